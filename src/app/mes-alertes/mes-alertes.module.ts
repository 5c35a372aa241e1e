import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MesAlertesPage } from './mes-alertes.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MesAlertesPage }])],
})
export class MesAlertesPageModule {}
