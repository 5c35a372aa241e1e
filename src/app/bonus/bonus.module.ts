import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BonusPage } from './bonus.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: BonusPage }])],
})
export class BonusPageModule {}
