// Who else has the draft open: this console says it is here every few
// seconds, with the tip it is in, and hears back the others seen lately.
import { PRESENCE_EVERY_MS, type Presence } from '../../protocol/console-api.ts';
import type { PronoKey } from '../../protocol/app-data.ts';
import { TIPS } from './content.ts';
import { call } from './http.ts';

/** « marc modifie le Poulain du jour », or only there. */
export function presenceLine({ name, editing }: Presence): string {
  const tip = TIPS.find((t) => t.key === editing);
  return tip ? `${name} modifie le ${tip.label}` : `${name} a le brouillon ouvert`;
}

export class DraftPresence {
  editing: PronoKey | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private here = false;

  constructor(
    /** Whether the draft is on screen now. */
    private readonly shown: () => boolean,
    private readonly heard: (others: readonly Presence[]) => void,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.tell(), PRESENCE_EVERY_MS);
    this.tell();
  }

  /** The page is going: the others stop seeing this console within PRESENCE_TTL_MS. */
  stop(): void {
    clearInterval(this.timer);
  }

  /** Said at once on a change of tip, so the others see it within their next poll. */
  moveTo(editing: PronoKey | null): void {
    if (editing === this.editing) return;
    this.editing = editing;
    this.tell();
  }

  tell(): void {
    if (!this.shown()) {
      this.leave();
      return;
    }
    this.here = true;
    call('PUT', '/presence', { editing: this.editing }).then(
      (answer) => this.heard(answer.others),
      // Presence is a courtesy: a failed poll leaves the last list until the next one.
      () => undefined,
    );
  }

  private leave(): void {
    if (!this.here) return;
    this.here = false;
    this.heard([]);
    call('DELETE', '/presence').catch(() => undefined);
  }
}
