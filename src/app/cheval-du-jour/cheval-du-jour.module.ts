import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ChevalDuJourPage } from './cheval-du-jour.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ChevalDuJourPage }])],
})
export class ChevalDuJourPageModule {}
