import { Directive, inject, OnInit } from '@angular/core';
import { ApiService } from '../core/api.service';
import { AppData } from '../core/app-data';

/**
 * A screen drawn from the app data. Each time it is about to be shown it
 * subscribes anew and draws each record delivered (the stored one, then the
 * fresh one). The toolkit shows a screen a frame before that, so its first
 * frame draws the record the process already knows.
 */
@Directive()
export abstract class AppDataScreen implements OnInit {
  protected readonly apiService = inject(ApiService);

  ngOnInit(): void {
    this.draw(this.apiService.knownAppData());
  }

  ionViewWillEnter(): void {
    this.apiService.getAppData().subscribe((data) => this.draw(data));
  }

  /** Takes one delivered record into the screen's fields; null is nothing stored yet. */
  protected abstract draw(data: AppData | null): void;
}
