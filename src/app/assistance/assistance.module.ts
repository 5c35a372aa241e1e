import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AssistancePage } from './assistance.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AssistancePage }])],
})
export class AssistancePageModule {}
