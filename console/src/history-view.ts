// The published versions, newest first, with who published when; any earlier
// one can be put back online.
import { formatInstant, h, replaceChildren } from './dom.ts';
import { ApiError, call } from './http.ts';

interface Version {
  id: number;
  publishedAt: string;
  publishedBy: string;
  current: boolean;
}

export function historyView(): { element: HTMLElement; refresh: () => void } {
  const body = h('tbody');
  const status = h('p', { role: 'status', class: 'muted' });

  const refresh = () => {
    call<{ versions: Version[] }>('GET', '/versions')
      .then(({ versions }) =>
        replaceChildren(
          body,
          ...versions.map((version) =>
            h(
              'tr',
              { class: version.current ? 'current' : undefined },
              h('td', {}, `n° ${version.id}`),
              h('td', {}, formatInstant(version.publishedAt)),
              h('td', {}, version.publishedBy),
              h(
                'td',
                {},
                version.current
                  ? h('strong', {}, 'En ligne')
                  : h(
                      'button',
                      {
                        type: 'button',
                        'aria-label': `Remettre en ligne la version ${version.id}`,
                        onclick: () => rollback(version.id),
                      },
                      'Remettre en ligne',
                    ),
              ),
            ),
          ),
        ),
      )
      .catch(showError);
  };

  const showError = (error: unknown) => {
    status.textContent = error instanceof ApiError ? error.message : String(error);
  };

  const rollback = (id: number) => {
    call('POST', `/versions/${id}/rollback`, {})
      .then(() => {
        status.textContent = `La version n° ${id} est de nouveau en ligne. Le brouillon n’a pas changé.`;
        refresh();
      })
      .catch(showError);
  };

  const element = h(
    'section',
    { 'aria-labelledby': 'history-title' },
    h('h2', { id: 'history-title' }, 'Historique des versions'),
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
          h('th', {}, 'Version'),
          h('th', {}, 'Publiée le'),
          h('th', {}, 'Par'),
          h('th', {}),
        ),
      ),
      body,
    ),
  );
  refresh();
  return { element, refresh };
}
