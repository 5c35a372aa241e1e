// Loaded after start: tells the menu once the server has at least one result.
import { Injector } from '@angular/core';
import { ResultsService } from './results.service';

export function watchResults(injector: Injector, reveal: () => void): void {
  injector
    .get(ResultsService)
    .getRaw(false)
    .subscribe((raw) => {
      if (typeof raw?.['settled'] === 'number' && raw['settled'] > 0) reveal();
    });
}
