// The draft as typed, kept in this browser at each keystroke, so that a
// reload, a crash or a new sign-in finds it again. Gone once it is saved.
import type { AppData } from '../../protocol/app-data.ts';

const KEY = 'console.unsaved-draft';

export interface LocalDraft {
  readonly content: AppData;
  /** The revision the edits started from: a save over a newer one is refused. */
  readonly revision: number;
}

export function keepLocally(draft: LocalDraft): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(draft));
  } catch {
    // A full or refused store: the edits stay on screen, as before.
  }
}

export function localDraft(): LocalDraft | null {
  try {
    const kept = JSON.parse(localStorage.getItem(KEY) ?? 'null') as LocalDraft | null;
    return kept && typeof kept.revision === 'number' && kept.content?.pronos ? kept : null;
  } catch {
    return null;
  }
}

export function forgetLocally(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // Nothing kept, nothing to forget.
  }
}
