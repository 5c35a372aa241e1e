// The three inputs of a notification, shared by the notifications page and
// the offer made at publish: title and text with their counters, and the screen.
import { html } from 'lit';
import {
  ALERT_KINDS,
  defaultKind,
  NOTIFICATION_ROUTES,
  TEXT_MAX,
  TITLE_MAX,
  type AlertKind,
  type NotificationContent,
  type NotificationRoute,
} from '../../protocol/notifications.ts';
import { uniqueId } from './light-element.ts';

export type { NotificationContent };

export const SCREEN_LABELS: Record<NotificationRoute, string> = {
  '/live': 'Pronostic live',
  '/cheval-du-jour': 'Cheval du jour',
  '/poulain-du-jour': 'Poulain du jour',
  '/pronos': 'Pronostics',
};

/** The kinds as the app's « Mes alertes » screen names them. */
export const KIND_LABELS: Record<AlertKind, string> = {
  live: 'Nouveau pronostic live',
  cheval: 'Cheval du jour',
  poulain: 'Poulain du jour',
  rappel: 'Rappel avant le départ',
  resultat: 'Résultat',
};

export const screenLabel = (route: NotificationRoute) => `${SCREEN_LABELS[route]} (${route})`;

/** Ids for one set of the inputs, made once per component. */
export const fieldIds = () => ({
  title: uniqueId('notification-title'),
  text: uniqueId('notification-text'),
  route: uniqueId('notification-route'),
  kind: uniqueId('notification-kind'),
});

/** A new screen brings its own kind, unless the tipster chose another for the old one. */
const withRoute = (
  content: NotificationContent,
  route: NotificationRoute,
): NotificationContent => ({
  ...content,
  route,
  kind: content.kind === defaultKind(content.route) ? defaultKind(route) : content.kind,
});

const counter = (id: string, value: string, max: number) =>
  html`<p class="help counter" id=${`${id}-count`}>${value.length} / ${max} caractères</p>`;

export function notificationFields(
  content: NotificationContent,
  set: (content: NotificationContent) => void,
  ids: ReturnType<typeof fieldIds>,
  labels: { title: string; text: string; route: string; kind: string } = {
    title: 'Titre',
    text: 'Texte',
    route: 'Écran ouvert',
    kind: 'Type d’alerte',
  },
) {
  const value = (event: Event) => (event.target as HTMLInputElement).value;
  return html`<div class="field">
      <label for=${ids.title}>${labels.title}</label>
      <input
        id=${ids.title}
        type="text"
        maxlength=${TITLE_MAX}
        aria-describedby=${`${ids.title}-count`}
        .value=${content.title}
        @input=${(event: Event) => set({ ...content, title: value(event) })}
      />
      ${counter(ids.title, content.title, TITLE_MAX)}
    </div>
    <div class="field">
      <label for=${ids.text}>${labels.text}</label>
      <textarea
        id=${ids.text}
        rows="3"
        maxlength=${TEXT_MAX}
        aria-describedby=${`${ids.text}-count`}
        .value=${content.text}
        @input=${(event: Event) => set({ ...content, text: value(event) })}
      ></textarea>
      ${counter(ids.text, content.text, TEXT_MAX)}
    </div>
    <div class="field">
      <label for=${ids.route}>${labels.route}</label>
      <select
        id=${ids.route}
        .value=${content.route}
        @change=${(event: Event) => set(withRoute(content, value(event) as NotificationRoute))}
      >
        ${NOTIFICATION_ROUTES.map(
          (route) =>
            html`<option value=${route} ?selected=${route === content.route}>
              ${screenLabel(route)}
            </option>`,
        )}
      </select>
    </div>
    <div class="field">
      <label for=${ids.kind}>${labels.kind}</label>
      <select
        id=${ids.kind}
        aria-describedby=${`${ids.kind}-help`}
        .value=${content.kind}
        @change=${(event: Event) => set({ ...content, kind: value(event) as AlertKind })}
      >
        ${ALERT_KINDS.map(
          (kind) =>
            html`<option value=${kind} ?selected=${kind === content.kind}>
              ${KIND_LABELS[kind]}
            </option>`,
        )}
      </select>
      <p class="help" id=${`${ids.kind}-help`}>
        Seuls les abonnés qui gardent ce type d’alerte la reçoivent.
      </p>
    </div>`;
}
