import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ResultEntryPage } from './result-entry.page';
import { ResultatsPage } from './resultats.page';

@NgModule({
  imports: [
    RouterModule.forChild([
      { path: '', component: ResultatsPage },
      { path: ':seq', component: ResultEntryPage },
    ]),
  ],
})
export class ResultatsPageModule {}
