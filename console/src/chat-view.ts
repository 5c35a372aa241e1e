// The live discussion: post (the date is written by the server), delete, and
// the interval at which the app polls the feed.
import { h, replaceChildren, uniqueId } from './dom.ts';
import { ApiError, call } from './http.ts';

interface Message {
  id: number;
  message: string;
  date: string;
  createdBy: string;
}

export function chatView(): HTMLElement {
  const list = h('ol', { class: 'messages' });
  const status = h('p', { role: 'status', class: 'muted' });
  const messageId = uniqueId('message');
  const dateId = uniqueId('date');
  const intervalId = uniqueId('interval');
  const message = h('textarea', { id: messageId, rows: 3, maxlength: 1000, required: true });
  const date = h('input', {
    id: dateId,
    type: 'text',
    maxlength: 60,
    placeholder: 'Heure de l’envoi',
  });
  const interval = h('input', { id: intervalId, type: 'number', min: 1, max: 600, step: 1 });

  const showError = (error: unknown) => {
    status.textContent = error instanceof ApiError ? error.message : String(error);
  };

  const refresh = () =>
    call<{ messages: Message[]; timeout: number }>('GET', '/chat')
      .then((answer) => {
        interval.value = String(answer.timeout / 1000);
        replaceChildren(
          list,
          ...answer.messages.map((entry) =>
            h(
              'li',
              {},
              h('p', {}, entry.message),
              h('span', { class: 'muted' }, `${entry.date} · ${entry.createdBy}`),
              h(
                'button',
                {
                  type: 'button',
                  class: 'small',
                  'aria-label': `Supprimer le message « ${entry.message.slice(0, 40)} »`,
                  onclick: () =>
                    call('DELETE', `/chat/${entry.id}`)
                      .then(() => {
                        status.textContent = 'Message supprimé.';
                        return refresh();
                      })
                      .catch(showError),
                },
                'Supprimer',
              ),
            ),
          ),
        );
      })
      .catch(showError);

  const post = (event: Event) => {
    event.preventDefault();
    call('POST', '/chat', { message: message.value, date: date.value })
      .then(() => {
        message.value = '';
        date.value = '';
        status.textContent = 'Message envoyé.';
        return refresh();
      })
      .catch(showError);
  };

  const saveInterval = (event: Event) => {
    event.preventDefault();
    call('PUT', '/chat/timeout', { timeout: Math.round(Number(interval.value) * 1000) })
      .then(() => {
        status.textContent = `L’app relira la discussion toutes les ${interval.value} s.`;
      })
      .catch(showError);
  };

  refresh();
  return h(
    'section',
    { 'aria-labelledby': 'chat-title' },
    h('h2', { id: 'chat-title' }, 'Discussion du live'),
    status,
    list,
    h(
      'form',
      { class: 'chat-form', onsubmit: post },
      h('div', { class: 'field' }, h('label', { for: messageId }, 'Nouveau message'), message),
      h(
        'div',
        { class: 'field' },
        h('label', { for: dateId }, 'Date affichée'),
        date,
        h(
          'p',
          { class: 'help' },
          'Laissez vide : l’heure de l’envoi est inscrite, par ex. « 15h12 ».',
        ),
      ),
      h('button', { type: 'submit', class: 'primary' }, 'Envoyer'),
    ),
    h(
      'form',
      { class: 'chat-form', onsubmit: saveInterval },
      h(
        'div',
        { class: 'field' },
        h('label', { for: intervalId }, 'Intervalle de rafraîchissement (secondes)'),
        interval,
        h(
          'p',
          { class: 'help' },
          'Délai entre deux lectures de la discussion par l’app, de 1 à 600 s.',
        ),
      ),
      h('button', { type: 'submit' }, 'Enregistrer l’intervalle'),
    ),
  );
}
