// The audit log: every change, who made it and when.
import { formatInstant, h, replaceChildren } from './dom.ts';
import { ApiError, call } from './http.ts';

interface Entry {
  id: number;
  at: string;
  actor: string;
  action: string;
  detail: Record<string, unknown>;
}

const ACTIONS: Record<string, string> = {
  'content.seed': 'Contenu initial',
  'content.publish': 'Publication',
  'content.rollback': 'Retour à une version',
  'draft.save': 'Brouillon enregistré',
  'chat.post': 'Message publié',
  'chat.delete': 'Message supprimé',
  'chat.timeout': 'Intervalle de la discussion',
  'account.add': 'Compte créé',
  'account.password': 'Mot de passe changé',
  'account.disable': 'Compte désactivé',
  'session.open': 'Connexion',
  'session.close': 'Déconnexion',
  'session.refused': 'Connexion refusée',
};

export function auditView(): { element: HTMLElement; refresh: () => void } {
  const body = h('tbody');
  const status = h('p', { role: 'status', class: 'muted' });
  const refresh = () =>
    call<{ entries: Entry[] }>('GET', '/audit')
      .then(({ entries }) =>
        replaceChildren(
          body,
          ...entries.map((entry) =>
            h(
              'tr',
              {},
              h('td', {}, formatInstant(entry.at)),
              h('td', {}, entry.actor),
              h('td', {}, ACTIONS[entry.action] ?? entry.action),
              h('td', { class: 'detail' }, JSON.stringify(entry.detail)),
            ),
          ),
        ),
      )
      .catch((error: unknown) => {
        status.textContent = error instanceof ApiError ? error.message : String(error);
      });
  const element = h(
    'section',
    { 'aria-labelledby': 'audit-title' },
    h('h2', { id: 'audit-title' }, 'Journal des modifications'),
    status,
    h(
      'table',
      {},
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          h('th', {}, 'Quand'),
          h('th', {}, 'Qui'),
          h('th', {}, 'Quoi'),
          h('th', {}, 'Détails'),
        ),
      ),
      body,
    ),
  );
  refresh();
  return { element, refresh };
}
