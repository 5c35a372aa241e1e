// A picked local time that the clock change makes name no instant or two:
// said on screen, and for an hour lived twice the tipster picks which one.
import { html } from 'lit';
import { localInstants, offsetText, type Occurrence } from '../../protocol/wall-clock.ts';
import { serverZone } from './server-zone.ts';

/** Which of the two an instant is, when its local time was lived twice. */
export function occurrenceOf(at: Date, timeZone: string, local: string): Occurrence | undefined {
  const instants = localInstants(local, timeZone) ?? [];
  if (instants.length < 2) return undefined;
  return instants[0].getTime() === at.getTime() ? 'first' : 'second';
}

/** The occurrence to send: only for an hour lived twice. */
export const sentOccurrence = (local: string, occurrence: Occurrence | undefined) =>
  occurrence && (localInstants(local, serverZone())?.length ?? 0) > 1 ? { occurrence } : {};

export function localTimeChoice(
  local: string,
  occurrence: Occurrence | undefined,
  choose: (occurrence: Occurrence) => void,
  name: string,
) {
  const zone = serverZone();
  const instants = localInstants(local, zone);
  if (!instants || instants.length === 1) return null;
  if (!instants.length)
    return html`<p class="error-text" role="note">
      Cette heure n’existe pas ce jour-là dans le fuseau ${zone} : l’heure change cette nuit-là.
      Choisissez-en une autre.
    </p>`;
  const option = (value: Occurrence, label: string, at: Date) =>
    html`<label
      ><input
        type="radio"
        name=${name}
        .checked=${occurrence === value}
        @change=${() => choose(value)}
      />
      ${label} (${offsetText(at, zone)})</label
    >`;
  return html`<fieldset class="local-time-choice">
    <legend>Cette heure existe deux fois : première ou seconde ?</legend>
    ${option('first', 'la première', instants[0])} ${option('second', 'la seconde', instants[1])}
  </fieldset>`;
}
