// Sending, scheduling or changing one notification, where the server may ask
// first whether a second one so soon is wanted.
import { html } from 'lit';
import type {
  ConfirmAnswer,
  NotificationDraft,
  NotificationView,
} from '../../protocol/notifications.ts';
import { ApiError, call, callOnce } from './http.ts';

export type SendOutcome =
  | { readonly sent: NotificationView; readonly ask?: undefined }
  | { readonly ask: ConfirmAnswer; readonly sent?: undefined };

/** Creates one, or changes the scheduled one of `id`. */
export async function sendNotification(
  draft: NotificationDraft,
  id?: number,
): Promise<SendOutcome> {
  try {
    const { notification } =
      id === undefined
        ? await callOnce('POST', '/notifications', draft)
        : await call('PUT', `/notifications/${id}`, draft);
    return { sent: notification };
  } catch (error) {
    if (error instanceof ApiError && error.status === 409 && error.answer['confirm'] === true)
      return { ask: error.answer as unknown as ConfirmAnswer };
    throw error;
  }
}

/** The server's question, with the two ways out. */
export const confirmBox = (ask: ConfirmAnswer, go: () => void, drop: () => void) =>
  html`<div class="confirm" role="alertdialog" aria-label="Confirmer l’envoi">
    <p>${ask.error}</p>
    <button type="button" class="primary" @click=${go}>Envoyer quand même</button>
    <button type="button" @click=${drop}>Ne pas envoyer</button>
  </div>`;
