import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LivePage } from './live.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: LivePage }])],
})
export class LivePageModule {}
