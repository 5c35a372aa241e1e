// The tipsters' publishing console: sign in, then the content, its history,
// the live discussion and the audit log.
import { auditView } from './audit-view.ts';
import { chatView } from './chat-view.ts';
import { h, replaceChildren, uniqueId } from './dom.ts';
import { draftView } from './draft-view.ts';
import { historyView } from './history-view.ts';
import { ApiError, call, setSession } from './http.ts';

interface SessionAnswer {
  name: string;
  csrfToken: string;
  /** The server's database takes no writes: the console can only be read. */
  readOnly?: boolean;
}

const root = document.getElementById('root')!;

function signIn(note = ''): void {
  const nameId = uniqueId('name');
  const passwordId = uniqueId('password');
  const name = h('input', { id: nameId, type: 'text', autocomplete: 'username', required: true });
  const password = h('input', {
    id: passwordId,
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const error = h('p', { role: 'alert', class: 'error-text' }, note);
  const submit = h('button', { type: 'submit', class: 'primary' }, 'Se connecter');
  const form = h(
    'form',
    { class: 'login' },
    h('h1', {}, 'Console des pronostiqueurs'),
    h('div', { class: 'field' }, h('label', { for: nameId }, 'Nom'), name),
    h('div', { class: 'field' }, h('label', { for: passwordId }, 'Mot de passe'), password),
    error,
    submit,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit.disabled = true;
    call<SessionAnswer>('POST', '/login', { name: name.value, password: password.value })
      .then(signedIn)
      .catch((failure: unknown) => {
        error.textContent = failure instanceof ApiError ? failure.message : String(failure);
        password.value = '';
      })
      .finally(() => (submit.disabled = false));
  });
  replaceChildren(root, form);
  name.focus();
}

function signedIn(session: SessionAnswer): void {
  setSession(session.csrfToken, () => signIn('Session expirée : reconnectez-vous.'));
  const history = historyView();
  const audit = auditView();
  const sections = [
    { label: 'Contenu', element: draftView(history.refresh) },
    { label: 'Historique', element: history.element, refresh: history.refresh },
    { label: 'Discussion', element: chatView() },
    { label: 'Journal', element: audit.element, refresh: audit.refresh },
  ];
  const tabs = sections.map((section, index) =>
    h(
      'button',
      {
        type: 'button',
        role: 'tab',
        'aria-selected': index === 0 ? 'true' : 'false',
        onclick: () => select(index),
      },
      section.label,
    ),
  );
  const select = (index: number) => {
    sections.forEach((section, i) => {
      section.element.hidden = i !== index;
      tabs[i].setAttribute('aria-selected', String(i === index));
    });
    sections[index].refresh?.();
  };
  const logoutProblem = h('p', { role: 'alert', class: 'error-text' });
  const logout = () =>
    call<{ recorded?: boolean }>('POST', '/logout', {})
      .then(({ recorded }) =>
        signIn(
          recorded === false
            ? 'Vous êtes déconnecté, mais le serveur n’a pas pu l’inscrire au journal.'
            : '',
        ),
      )
      .catch((error: unknown) => {
        const reason = error instanceof ApiError ? error.message : String(error);
        logoutProblem.textContent = `La déconnexion a échoué (${reason}) : votre session est peut-être encore ouverte. Réessayez.`;
      });
  replaceChildren(
    root,
    h(
      'header',
      { class: 'top' },
      h('h1', {}, 'Console des pronostiqueurs'),
      h('nav', { role: 'tablist', 'aria-label': 'Rubriques' }, tabs),
      h('span', { class: 'who' }, `Connecté : ${session.name}`),
      h('button', { type: 'button', onclick: logout }, 'Se déconnecter'),
      session.readOnly
        ? h(
            'p',
            { class: 'read-only', role: 'note' },
            'Lecture seule : la base de données du serveur n’accepte aucune écriture. Vous pouvez tout consulter, mais rien ne peut être enregistré.',
          )
        : null,
      logoutProblem,
    ),
    ...sections.map((section) => section.element),
  );
  select(0);
}

call<SessionAnswer>('GET', '/session')
  .then(signedIn)
  .catch(() => signIn());
