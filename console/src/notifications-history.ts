// The sends, newest first: when, by whom, what, which screen, and each
// channel's figures; the scheduled ones can still be changed or cancelled.
import { html } from 'lit';
import type { NotificationView } from '../../protocol/notifications.ts';
import { KIND_LABELS, screenLabel } from './notification-fields.ts';

const STATUS: Record<NotificationView['status'], string> = {
  scheduled: 'Programmée',
  sending: 'En cours d’envoi',
  sent: 'Envoyée',
  cancelled: 'Annulée',
};

function phoneFigures(phone: NotificationView['phone']): string {
  switch (phone.state) {
    case 'off':
      return 'canal coupé';
    case 'waiting':
      return 'en attente';
    case 'sending':
      return 'envoi en cours';
    // FCM tells no count of the phones that a topic's message reaches.
    case 'sent':
      return `envoyée, message ${phone.messageId ?? '?'} (nombre de téléphones atteints non communiqué par FCM)`;
    case 'failed':
      return `échec : ${phone.error ?? 'raison inconnue'}`;
  }
}

const webFigures = (web: NotificationView['web']) =>
  html`<ul class="channel-figures">
    <li>Délivrées : ${web.delivered}</li>
    <li>Échecs : ${web.failed}</li>
    <li>Expirées : ${web.expired}</li>
    <li>Retirées : ${web.removed}</li>
    <li class="muted">sur ${web.total} abonnement(s)</li>
  </ul>`;

function who(record: NotificationView): string {
  if (record.updatedBy === record.createdBy && record.updatedAt === record.createdAt)
    return record.createdBy;
  const what = record.status === 'cancelled' ? 'annulée' : 'modifiée';
  return `${record.createdBy} (${what} par ${record.updatedBy})`;
}

export interface HistoryActions {
  change(record: NotificationView): void;
  cancel(record: NotificationView): void;
}

export function notificationHistory(
  records: readonly NotificationView[],
  format: (iso: string) => string,
  actions: HistoryActions,
) {
  if (!records.length) return html`<p class="muted">Aucune notification pour l’instant.</p>`;
  return html`<div class="table-scroll">
    <table class="notifications">
      <thead>
        <tr>
          <th>Quand</th>
          <th>Qui</th>
          <th>Notification</th>
          <th>Écran</th>
          <th>Alerte</th>
          <th>État</th>
          <th>Téléphones</th>
          <th>Web</th>
          <th><span class="visually-hidden">Actions</span></th>
        </tr>
      </thead>
      <tbody>
        ${records.map(
          (record) =>
            html`<tr aria-label=${`Notification « ${record.title} »`}>
              <td>${format(record.startedAt ?? record.sendAt)}</td>
              <td>${who(record)}</td>
              <td><strong>${record.title}</strong><br />${record.text}</td>
              <td>${screenLabel(record.route)}</td>
              <td>${KIND_LABELS[record.kind]}</td>
              <td>${STATUS[record.status]}</td>
              <td>${record.status === 'cancelled' ? '' : phoneFigures(record.phone)}</td>
              <td>
                ${record.status === 'scheduled' || record.status === 'cancelled'
                  ? ''
                  : webFigures(record.web)}
              </td>
              <td>
                ${record.status === 'scheduled'
                  ? html`<span class="row-buttons">
                      <button type="button" class="small" @click=${() => actions.change(record)}>
                        Modifier
                      </button>
                      <button type="button" class="small" @click=${() => actions.cancel(record)}>
                        Annuler l’envoi
                      </button>
                    </span>`
                  : null}
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}
