import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PoulainDuJourPage } from './poulain-du-jour.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PoulainDuJourPage }])],
})
export class PoulainDuJourPageModule {}
