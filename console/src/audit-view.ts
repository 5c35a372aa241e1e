// The audit log: every change, who made it and when, a page at a time,
// filtered by action, person and dates.
import { formatInstant, h, replaceChildren, uniqueId } from './dom.ts';
import { ApiError, call } from './http.ts';

interface Entry {
  id: number;
  at: string;
  actor: string;
  action: string;
  detail: Record<string, unknown>;
}

interface Page {
  entries: Entry[];
  next: number | null;
}

const PAGE_SIZE = 50;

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
  'session.refused': 'Connexions refusées',
};

function labelled(label: string, control: HTMLInputElement | HTMLSelectElement) {
  control.id = uniqueId('audit');
  return h('div', { class: 'field' }, h('label', { for: control.id }, label), control);
}

export function auditView(): { element: HTMLElement; refresh: () => void } {
  const body = h('tbody');
  const status = h('p', { role: 'status', class: 'muted' });
  const action = h(
    'select',
    {},
    h('option', { value: '' }, 'Toutes'),
    Object.entries(ACTIONS).map(([value, label]) => h('option', { value }, label)),
  );
  const actor = h('input', { type: 'text', autocomplete: 'off' });
  const from = h('input', { type: 'date' });
  const to = h('input', { type: 'date' });
  const newer = h('button', { type: 'button' }, 'Entrées plus récentes');
  const older = h('button', { type: 'button' }, 'Entrées plus anciennes');
  const where = h('span', { class: 'muted' });

  // The first entry id of each page shown before this one, for going back.
  let cursors: (number | undefined)[] = [];
  let current: number | undefined;
  let next: number | null = null;

  const load = (before: number | undefined) => {
    const query = new URLSearchParams({ limit: String(PAGE_SIZE) });
    for (const [key, value] of [
      ['action', action.value],
      ['actor', actor.value.trim()],
      ['from', from.value],
      ['to', to.value],
    ] as const)
      if (value) query.set(key, value);
    if (before !== undefined) query.set('before', String(before));
    return call<Page>('GET', `/audit?${query}`)
      .then((page) => {
        current = before;
        next = page.next;
        status.textContent = page.entries.length ? '' : 'Aucune entrée.';
        where.textContent = `Page ${cursors.length + 1}`;
        newer.disabled = cursors.length === 0;
        older.disabled = next === null;
        replaceChildren(
          body,
          ...page.entries.map((entry) =>
            h(
              'tr',
              {},
              h('td', {}, formatInstant(entry.at)),
              h('td', {}, entry.actor),
              h('td', {}, ACTIONS[entry.action] ?? entry.action),
              h('td', { class: 'detail' }, JSON.stringify(entry.detail)),
            ),
          ),
        );
      })
      .catch((error: unknown) => {
        status.textContent = error instanceof ApiError ? error.message : String(error);
      });
  };
  const refresh = () => {
    cursors = [];
    void load(undefined);
  };
  older.addEventListener('click', () => {
    if (next === null) return;
    cursors.push(current);
    void load(next);
  });
  newer.addEventListener('click', () => void load(cursors.pop()));

  const filters = h(
    'form',
    { class: 'filters', 'aria-label': 'Filtres du journal' },
    labelled('Action', action),
    labelled('Personne', actor),
    labelled('Du', from),
    labelled('Au', to),
    h('button', { type: 'submit' }, 'Filtrer'),
  );
  filters.addEventListener('submit', (event) => {
    event.preventDefault();
    refresh();
  });

  const element = h(
    'section',
    { 'aria-labelledby': 'audit-title' },
    h('h2', { id: 'audit-title' }, 'Journal des modifications'),
    filters,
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
    h('div', { class: 'pages' }, newer, where, older),
  );
  refresh();
  return { element, refresh };
}
