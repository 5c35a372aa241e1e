import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PronosPage } from './pronos.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PronosPage }])],
})
export class PronosPageModule {}
