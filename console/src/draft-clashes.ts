// The fields two tipsters changed at once: both values side by side, and for
// each the choice of keeping one's own (as typed, or edited since) or the other's.
import { html, nothing } from 'lit';
import type { FieldConflict, MergedChange } from '../../protocol/console-api.ts';
import { describePath } from './content.ts';

/** A field's value in words, whatever its kind. */
function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '(vide)';
  if (typeof value === 'boolean') return value ? 'activé' : 'désactivé';
  if (Array.isArray(value)) {
    if (!value.length) return '(aucune ligne)';
    return value
      .map((row: Record<string, string>) =>
        'titre' in row ? `${row.titre} : ${row.value}` : `${row.title} — ${row.url}`,
      )
      .join('\n');
  }
  return String(value);
}

/** "marc (Poulain du jour › heure), lucie (Vidéos)": who changed what. */
export function whoChanged(changes: readonly MergedChange[]): string {
  const byName = new Map<string, string[]>();
  for (const { path, by } of changes)
    byName.set(by, [...(byName.get(by) ?? []), describePath(path)]);
  return [...byName].map(([name, fields]) => `${name} (${fields.join(', ')})`).join(', ');
}

export function clashList(
  clashes: readonly (FieldConflict & { mine: unknown })[],
  settle: (clash: FieldConflict, takeTheirs: boolean) => void,
) {
  if (!clashes.length) return nothing;
  return html`<section class="clash-list" aria-labelledby="clash-title">
    <h3 id="clash-title">Champs modifiés en même temps</h3>
    <p class="help">
      Le formulaire garde votre version ; vous pouvez aussi la modifier avant de la garder.
    </p>
    ${clashes.map(
      (clash) =>
        html`<div class="clash" role="group" aria-label=${describePath(clash.path)}>
          <h4>${describePath(clash.path)}</h4>
          <div class="clash-sides">
            <div class="clash-side">
              <p class="clash-who">Votre version</p>
              <p class="clash-value">${shown(clash.mine)}</p>
              <button type="button" @click=${() => settle(clash, false)}>Garder la mienne</button>
            </div>
            <div class="clash-side">
              <p class="clash-who">Version de ${clash.by}</p>
              <p class="clash-value">${shown(clash.theirs)}</p>
              <button type="button" @click=${() => settle(clash, true)}>
                Prendre celle de ${clash.by}
              </button>
            </div>
          </div>
        </div>`,
    )}
  </section>`;
}
