// The draft editor: the flags, the three tips with their facts, the videos,
// a live preview of the tip cards, then save and publish.
import {
  FLAGS,
  TIPS,
  move,
  describePath,
  type AppData,
  type Prono,
  type PronoKey,
} from './content.ts';
import { formatInstant, h, replaceChildren, uniqueId } from './dom.ts';
import { ApiError, call } from './http.ts';
import { drawPreview } from './preview.ts';

interface DraftAnswer {
  content: AppData;
  revision: number;
  updatedAt: string | null;
  updatedBy: string | null;
  currentVersion: number | null;
}

function field(label: string, input: HTMLInputElement | HTMLTextAreaElement, help?: string) {
  const id = uniqueId('f');
  input.id = id;
  return h(
    'div',
    { class: 'field' },
    h('label', { for: id }, label),
    input,
    help ? h('p', { class: 'help' }, help) : null,
  );
}

export function draftView(onPublished: () => void): HTMLElement {
  let content: AppData | null = null;
  /** The revision the form was drawn from: saving is refused if someone saved since. */
  let revision = 0;
  const status = h('p', { class: 'muted', role: 'status' });
  const problems = h('div', { role: 'alert' });
  const form = h('div', { class: 'editor' });
  const preview = h('div', { class: 'preview' });
  let dirty = false;

  const showPreview = () =>
    content && replaceChildren(preview, h('h3', {}, 'Aperçu des cartes'), drawPreview(content));
  const edited = () => {
    dirty = true;
    status.textContent = 'Modifications non enregistrées.';
    showPreview();
  };

  const text = (
    get: () => string,
    set: (v: string) => void,
    attributes: Record<string, string> = {},
  ) => {
    const input = h('input', { type: 'text', value: get(), ...attributes });
    input.addEventListener('input', () => {
      set(input.value);
      edited();
    });
    return input;
  };

  const rowButtons = (list: unknown[], index: number, what: string, redraw: () => void) => {
    const button = (label: string, aria: string, action: () => void) =>
      h(
        'button',
        {
          type: 'button',
          class: 'small',
          'aria-label': `${aria} ${index + 1}`,
          onclick: () => {
            action();
            edited();
            redraw();
          },
        },
        label,
      );
    return h(
      'span',
      { class: 'row-buttons' },
      button('↑', `Monter ${what}`, () => move(list, index, -1)),
      button('↓', `Descendre ${what}`, () => move(list, index, 1)),
      button('Supprimer', `Supprimer ${what}`, () => list.splice(index, 1)),
    );
  };

  const facts = (tip: Prono, label: string) => {
    const box = h('div', { class: 'rows' });
    const redraw = () =>
      replaceChildren(
        box,
        h(
          'table',
          {},
          h('thead', {}, h('tr', {}, h('th', {}, 'Libellé'), h('th', {}, 'Valeur'), h('th', {}))),
          h(
            'tbody',
            {},
            tip.infos.map((info, index) =>
              h(
                'tr',
                {},
                h(
                  'td',
                  {},
                  text(
                    () => info.titre,
                    (v) => (info.titre = v),
                    { 'aria-label': `${label} : libellé ${index + 1}` },
                  ),
                ),
                h(
                  'td',
                  {},
                  text(
                    () => info.value,
                    (v) => (info.value = v),
                    { 'aria-label': `${label} : valeur ${index + 1}` },
                  ),
                ),
                h('td', {}, rowButtons(tip.infos, index, 'la ligne', redraw)),
              ),
            ),
          ),
        ),
        h(
          'button',
          {
            type: 'button',
            onclick: () => {
              tip.infos.push({ titre: '', value: '' });
              edited();
              redraw();
            },
          },
          `Ajouter une ligne (${label})`,
        ),
      );
    redraw();
    return box;
  };

  const tipFieldset = (key: PronoKey, label: string) => {
    const tip = content!.pronos[key];
    return h(
      'fieldset',
      { class: 'tip' },
      h('legend', {}, label),
      field(
        `Titre (${label})`,
        text(
          () => tip.title,
          (v) => (tip.title = v),
        ),
        'Texte simple, affiché sur la fiche du pronostic.',
      ),
      field(
        `Titre mis en forme (${label})`,
        text(
          () => tip.titleHtml,
          (v) => (tip.titleHtml = v),
        ),
        'Affiché sur la carte. Balises de mise en forme seulement : <b>, <i>, <u>, <br>… Le reste est retiré.',
      ),
      h(
        'div',
        { class: 'pair' },
        field(
          `Date (${label})`,
          text(
            () => tip.date,
            (v) => (tip.date = v),
          ),
          'Affichée telle quelle, par ex. « Mercredi 23 décembre ».',
        ),
        field(
          `Heure (${label})`,
          text(
            () => tip.time,
            (v) => (tip.time = v),
          ),
          'Affichée telle quelle, par ex. « 15h15 ».',
        ),
      ),
      key === 'live'
        ? field(
            'Numéro du live',
            text(
              () => tip.liveNumber ?? '',
              (v) => (tip.liveNumber = v),
            ),
            'Affiché dans la pastille de l’écran live, par ex. « R1 C4 ».',
          )
        : null,
      h('h4', {}, 'Tableau des informations'),
      facts(tip, label),
    );
  };

  const videos = () => {
    const box = h('div', { class: 'rows' });
    const redraw = () =>
      replaceChildren(
        box,
        ...content!.videos.map((video, index) =>
          h(
            'div',
            { class: 'video-row' },
            text(
              () => video.title,
              (v) => (video.title = v),
              { 'aria-label': `Titre de la vidéo ${index + 1}` },
            ),
            text(
              () => video.url,
              (v) => (video.url = v),
              {
                'aria-label': `Adresse de la vidéo ${index + 1}`,
                placeholder: 'https://…',
                inputmode: 'url',
              },
            ),
            rowButtons(content!.videos, index, 'la vidéo', redraw),
          ),
        ),
        h(
          'button',
          {
            type: 'button',
            onclick: () => {
              content!.videos.push({ title: '', url: '' });
              edited();
              redraw();
            },
          },
          'Ajouter une vidéo',
        ),
      );
    redraw();
    return h(
      'fieldset',
      {},
      h('legend', {}, 'Tutoriels vidéo'),
      h(
        'p',
        { class: 'help' },
        'Montrés dans l’assistance quand « Offres partenaires et tutoriels » est activé. Adresses en https:// uniquement.',
      ),
      box,
    );
  };

  const flags = () =>
    h(
      'fieldset',
      {},
      h('legend', {}, 'Réglages de l’app'),
      FLAGS.map((flag) => {
        const id = uniqueId('flag');
        const box = h('input', { type: 'checkbox', id, checked: content![flag.key] });
        box.addEventListener('change', () => {
          content![flag.key] = box.checked;
          edited();
        });
        return h(
          'div',
          { class: 'flag' },
          box,
          h('label', { for: id }, flag.label),
          h('p', { class: 'help' }, flag.help),
        );
      }),
    );

  const show = (answer: DraftAnswer, note?: string) => {
    content = answer.content;
    revision = answer.revision;
    dirty = false;
    const saved = answer.updatedAt
      ? `Brouillon enregistré le ${formatInstant(answer.updatedAt)} par ${answer.updatedBy}.`
      : 'Brouillon repris de la version en ligne.';
    const live = answer.currentVersion
      ? ` Version en ligne : n° ${answer.currentVersion}.`
      : ' Rien n’est encore publié.';
    status.textContent = note ?? saved + live;
    replaceChildren(form, flags(), ...TIPS.map((tip) => tipFieldset(tip.key, tip.label)), videos());
    showPreview();
  };

  const reload = () =>
    call<DraftAnswer>('GET', '/draft')
      .then((answer) => {
        replaceChildren(problems);
        show(answer);
      })
      .catch(fail);

  /** Someone else saved: their name, the user's input kept as it is, and a way to reload. */
  const conflict = (error: ApiError, published: boolean) => {
    const other = error.answer['draft'] as { updatedBy: string | null; updatedAt: string | null };
    const who = other?.updatedBy ?? 'Quelqu’un';
    const when = other?.updatedAt ? ` le ${formatInstant(other.updatedAt)}` : '';
    replaceChildren(
      problems,
      h(
        'div',
        { class: 'error' },
        h(
          'p',
          {},
          `${who} a modifié le brouillon${when}, après que vous l’avez ouvert. ${
            published ? 'Rien n’a été publié.' : 'Vos modifications ne sont pas enregistrées.'
          } Elles restent affichées ci-dessous : copiez ce que vous voulez garder, puis rechargez le brouillon.`,
        ),
        h('button', { type: 'button', onclick: () => confirmReload() }, 'Recharger le brouillon'),
      ),
    );
    dirty = true;
    status.textContent = 'Modifications non enregistrées.';
  };
  const confirmReload = () => {
    if (
      window.confirm('Recharger le brouillon ? Vos modifications non enregistrées seront perdues.')
    )
      void reload();
  };

  const fail = (error: unknown) => {
    const apiError = error instanceof ApiError ? error : new ApiError(0, String(error));
    if (apiError.status === 409) return conflict(apiError, publishing);
    replaceChildren(
      problems,
      h(
        'div',
        { class: 'error' },
        h('p', {}, apiError.message),
        apiError.issues.length
          ? h(
              'ul',
              {},
              apiError.issues.map((issue) =>
                h('li', {}, `${describePath(issue.path)} : ${issue.message}`),
              ),
            )
          : null,
      ),
    );
  };

  let publishing = false;
  const save = async () => {
    replaceChildren(problems);
    publishing = false;
    const answer = await call<DraftAnswer>('PUT', '/draft', { content, revision });
    show(answer);
    return answer;
  };

  const actions = h(
    'div',
    { class: 'actions' },
    h('button', { type: 'button', onclick: () => save().catch(fail) }, 'Enregistrer le brouillon'),
    h(
      'button',
      {
        type: 'button',
        class: 'primary',
        onclick: () =>
          save()
            .then(async (draft) => {
              publishing = true;
              const { version } = await call<{ version: number }>('POST', '/publish', {
                revision: draft.revision,
              });
              show(
                { ...draft, currentVersion: version },
                `Version n° ${version} publiée : l’app la reçoit dès maintenant.`,
              );
              onPublished();
            })
            .catch(fail),
      },
      'Publier',
    ),
  );

  const view = h(
    'section',
    { 'aria-labelledby': 'draft-title' },
    h('h2', { id: 'draft-title' }, 'Contenu'),
    status,
    problems,
    h('div', { class: 'draft-layout' }, form, preview),
    actions,
  );
  void reload();
  window.addEventListener('beforeunload', (event) => {
    if (dirty) event.preventDefault();
  });
  return view;
}
