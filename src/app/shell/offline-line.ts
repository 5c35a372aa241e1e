import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { APP_DATA_AT } from '../core/api.service';
import { Connectivity } from '../core/connectivity';
import { KeyValueStore } from '../core/key-value-store';

const at = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' });
const clock = (when: Date) => `${when.getHours()}h${String(when.getMinutes()).padStart(2, '0')}`;

/** Offline, one discreet line: the screen shows the data of the server's last answer. */
export function offlineText(freshAt: number | null): string {
  if (freshAt === null) return 'Hors connexion : données enregistrées sur l’appareil.';
  const when = new Date(freshAt);
  return `Hors connexion : données du ${at.format(when)} à ${clock(when)}.`;
}

@Component({
  selector: 'app-offline-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!connectivity.online()) {
      <p class="offline-line" role="status">{{ text() }}</p>
    }
  `,
  styles: `
    .offline-line {
      margin: 0 0 8px;
      color: #4a4f57;
      font-size: 13px;
    }
  `,
})
export class OfflineLine {
  protected readonly connectivity = inject(Connectivity);
  private readonly storage = inject(KeyValueStore);
  private readonly freshAt = signal<number | null>(null);
  protected readonly text = computed(() => offlineText(this.freshAt()));

  constructor() {
    this.storage.get(APP_DATA_AT).then(
      (value) => this.freshAt.set(typeof value === 'number' ? value : null),
      () => undefined,
    );
  }
}
