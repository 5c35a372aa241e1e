// Up, down and remove for one row of an editable list.
import { html } from 'lit';
import { moved, removed } from './content.ts';

export function rowButtons<T>(
  list: readonly T[],
  index: number,
  what: string,
  change: (list: readonly T[]) => void,
) {
  const button = (label: string, aria: string, next: () => readonly T[]) =>
    html`<button
      type="button"
      class="small"
      aria-label=${`${aria} ${index + 1}`}
      @click=${() => change(next())}
    >
      ${label}
    </button>`;
  return html`<span class="row-buttons">
    ${button('↑', `Monter ${what}`, () => moved(list, index, -1))}
    ${button('↓', `Descendre ${what}`, () => moved(list, index, 1))}
    ${button('Supprimer', `Supprimer ${what}`, () => removed(list, index))}
  </span>`;
}
