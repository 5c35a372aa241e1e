// The draft editor: the flags, the three tips with their facts, the videos,
// the app's own preview, then save and publish from the bar at the bottom,
// where every result and refusal is told.
import { html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import type { AppData, PronoKey, Video } from '../../protocol/app-data.ts';
import type { ConflictAnswer, DraftAnswer } from '../../protocol/console-api.ts';
import type { AppPreview } from './app-preview.ts';
import './app-preview.ts';
import { changedParts } from './compare.ts';
import { describePath, FLAGS, replaced, TIPS } from './content.ts';
import { textInput } from './fields.ts';
import { ApiError, call } from './http.ts';
import { formatInstant, LightElement } from './light-element.ts';
import { forgetLocally, keepLocally, localDraft } from './local-draft.ts';
import { askToPublish } from './publish-dialog.ts';
import { dateText, today } from '../../protocol/race-day.ts';
import { serverZone } from './server-zone.ts';
import { rowButtons } from './row-buttons.ts';
import type { TipChange, TipFields } from './tip-fields.ts';
import './publish-notify.ts';
import './tip-fields.ts';

const LIVE_POLL_MS = 30_000;

/** An empty race date starts as today: the picker's default, written as the app shows it. */
function withDates(content: AppData): AppData {
  const pronos = { ...content.pronos };
  for (const { key } of TIPS) {
    if (!pronos[key].date)
      Object.assign(pronos, { [key]: { ...pronos[key], date: dateText(today(serverZone())) } });
  }
  return { ...content, pronos };
}

/** The refused paths of one part of the record ("pronos.live"), relative to it. */
function pathsUnder(problem: ApiError | null, prefix: string): ReadonlySet<string> {
  const paths = new Set<string>();
  for (const issue of problem?.issues ?? []) {
    const path = issue.path.replace(/^content\./, '');
    if (path.startsWith(`${prefix}.`)) paths.add(path.slice(prefix.length + 1));
  }
  return paths;
}

@customElement('draft-editor')
export class DraftEditor extends LightElement {
  @state() private accessor content: AppData | null = null;
  /** What was saved last, and by whom; null before any save. */
  @state() private accessor saved: Pick<DraftAnswer, 'updatedAt' | 'updatedBy'> | null = null;
  @state() private accessor live: number | null = null;
  @state() private accessor dirty = false;
  /** The result of the last action, told in the bar. */
  @state() private accessor note = '';
  @state() private accessor problem: ApiError | null = null;
  /** Someone else saved since this form was drawn: their side of it, and whether a publish was refused. */
  @state() private accessor conflict: {
    other: ConflictAnswer['draft'];
    publishing: boolean;
  } | null = null;
  @state() private accessor busy = false;
  @query('app-preview') private accessor preview!: AppPreview | null;
  /** The revision the form was drawn from: saving is refused if someone saved since. */
  private revision = 0;
  private poll: ReturnType<typeof setInterval> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.reload();
    // A colleague's publish or rollback shows in the status line without a reload.
    this.poll = setInterval(() => {
      if (document.visibilityState === 'visible' && !this.hidden) this.refresh();
    }, LIVE_POLL_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearInterval(this.poll);
  }

  /** Asked again when its tab is chosen: the live version, and the draft if nothing is being edited. */
  refresh(): void {
    call('GET', '/draft').then(
      (answer) => {
        this.live = answer.currentVersion;
        if (!this.dirty && answer.revision !== this.revision) this.show(answer);
      },
      (error: unknown) => this.fail(error),
    );
  }

  /** Draws the server's draft; unsaved edits kept in this browser win, unless `discard`. */
  async reload(discard = false): Promise<void> {
    if (discard) forgetLocally();
    try {
      const answer = await call('GET', '/draft');
      this.problem = null;
      this.conflict = null;
      const kept = localDraft();
      if (kept) {
        this.show(answer);
        this.content = kept.content;
        this.revision = kept.revision;
        this.dirty = true;
        this.note = 'Vos modifications non enregistrées ont été reprises de ce navigateur.';
      } else {
        this.show(answer);
      }
      void this.preview?.show(this.content!);
    } catch (error) {
      this.fail(error);
    }
  }

  private confirmReload(): void {
    if (
      window.confirm('Recharger le brouillon ? Vos modifications non enregistrées seront perdues.')
    )
      void this.reload(true);
  }

  private show(answer: DraftAnswer, note = ''): void {
    this.content = withDates(answer.content);
    this.revision = answer.revision;
    this.saved = answer.updatedAt ? answer : null;
    this.live = answer.currentVersion;
    this.dirty = false;
    this.note = note;
  }

  private edited(content: AppData): void {
    this.content = content;
    this.dirty = true;
    this.note = '';
    keepLocally({ content, revision: this.revision });
  }

  private fail(error: unknown, publishing = false): void {
    const problem = error instanceof ApiError ? error : new ApiError(0, String(error));
    const other = (problem.answer as Partial<ConflictAnswer>).draft;
    if (problem.status === 409 && other) {
      // What was typed stays in the form, still to be saved.
      this.conflict = { other, publishing };
      return;
    }
    this.problem = problem;
  }

  private async save(): Promise<DraftAnswer> {
    this.problem = null;
    this.conflict = null;
    const answer = await call('PUT', '/draft', {
      content: this.content,
      revision: this.revision,
    });
    forgetLocally();
    this.show(answer, `Brouillon enregistré le ${formatInstant(answer.updatedAt)}.`);
    return answer;
  }

  private async act(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await action();
    } finally {
      this.busy = false;
    }
  }

  private readonly saveClicked = () =>
    this.act(() =>
      this.save().then(
        (answer) => void this.preview?.show(answer.content),
        (error: unknown) => this.fail(error),
      ),
    );

  private readonly publishClicked = () =>
    this.act(async () => {
      const { content, live } = this;
      if (!content) return;
      let publishing = false;
      try {
        const online = live ? (await call('GET', `/versions/${live}`)).content : null;
        const changes = online ? changedParts(online, content) : [];
        // Nothing to confirm when nothing changed: the server says so.
        if (!online || changes.length) {
          if (!(await askToPublish({ live, changes }))) return;
        }
        const revision = this.dirty ? (await this.save()).revision : this.revision;
        publishing = true;
        const { version } = await call('POST', '/publish', { revision });
        this.live = version;
        this.note = `Version n° ${version} publiée : l’app la reçoit dès maintenant.`;
        this.dispatchEvent(new CustomEvent('published'));
      } catch (error) {
        this.fail(error, publishing);
      }
    });

  private setTip(content: AppData, key: PronoKey, event: TipChange): void {
    this.edited({ ...content, pronos: { ...content.pronos, [key]: event.detail } });
  }

  private flags(content: AppData) {
    return html`<fieldset>
      <legend>Réglages de l’app</legend>
      ${FLAGS.map(
        (flag) =>
          html`<div class="flag">
            <input
              type="checkbox"
              id=${`flag-${flag.key}`}
              .checked=${content[flag.key]}
              @change=${(event: Event) =>
                this.edited({
                  ...content,
                  [flag.key]: (event.target as HTMLInputElement).checked,
                })}
            />
            <label for=${`flag-${flag.key}`}>${flag.label}</label>
            <p class="help">${flag.help}</p>
          </div>`,
      )}
    </fieldset>`;
  }

  private videos(content: AppData) {
    const videos = (list: readonly Video[]) => this.edited({ ...content, videos: list });
    const set = (index: number, video: Video) => videos(replaced(content.videos, index, video));
    const invalid = pathsUnder(this.problem, 'videos');
    return html`<fieldset>
      <legend>Tutoriels vidéo</legend>
      <p class="help">
        Montrés dans l’assistance quand « Offres partenaires et tutoriels » est activé. Adresses en
        https:// uniquement.
      </p>
      <div class="rows">
        ${content.videos.map(
          (video, index) =>
            html`<div class="video-row">
              ${textInput(video.title, (title) => set(index, { ...video, title }), {
                label: `Titre de la vidéo ${index + 1}`,
                invalid: invalid.has(`${index}.title`),
              })}
              ${textInput(video.url, (url) => set(index, { ...video, url }), {
                label: `Adresse de la vidéo ${index + 1}`,
                placeholder: 'https://…',
                inputmode: 'url',
                invalid: invalid.has(`${index}.url`),
              })}
              ${rowButtons(content.videos, index, 'la vidéo', videos)}
            </div>`,
        )}
        <button type="button" @click=${() => videos([...content.videos, { title: '', url: '' }])}>
          Ajouter une vidéo
        </button>
      </div>
    </fieldset>`;
  }

  private problems() {
    const { problem, conflict } = this;
    if (conflict) {
      const who = conflict.other.updatedBy ?? 'Quelqu’un';
      const when = conflict.other.updatedAt ? ` le ${formatInstant(conflict.other.updatedAt)}` : '';
      const lost = conflict.publishing
        ? 'Rien n’a été publié.'
        : 'Vos modifications ne sont pas enregistrées.';
      return html`<div class="error">
        <p>
          ${who} a modifié le brouillon${when}, après que vous l’avez ouvert. ${lost} Elles restent
          affichées ci-dessus : copiez ce que vous voulez garder, puis rechargez le brouillon.
        </p>
        <button type="button" @click=${this.confirmReload}>Recharger le brouillon</button>
      </div>`;
    }
    if (!problem) return nothing;
    return html`<div class="error">
      <p>${problem.message}</p>
      ${problem.issues.length
        ? html`<ul>
            ${problem.issues.map(
              (issue) => html`<li>${describePath(issue.path)} : ${issue.message}</li>`,
            )}
          </ul>`
        : nothing}
    </div>`;
  }

  protected override updated(changed: Map<string, unknown>): void {
    // The first refused field is where the eyes go next, once the tips have marked theirs.
    if (changed.has('problem') && this.problem?.issues.length) {
      const tips = [...this.querySelectorAll<TipFields>('tip-fields')];
      void Promise.all(tips.map((tip) => tip.updateComplete)).then(() =>
        this.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus(),
      );
    }
  }

  private liveLine() {
    const live = this.live ? `Version en ligne : n° ${this.live}.` : 'Rien n’est encore publié.';
    const saved = this.saved
      ? ` Brouillon enregistré le ${formatInstant(this.saved.updatedAt)} par ${this.saved.updatedBy}.`
      : '';
    return html`<p class="live-line" aria-live="polite">
      ${live}${saved}${this.dirty
        ? html` <strong>Modifications non enregistrées (gardées dans ce navigateur).</strong>`
        : nothing}
    </p>`;
  }

  protected override render() {
    const { content } = this;
    return html`<section aria-labelledby="draft-title">
      <h2 id="draft-title">Contenu</h2>
      ${this.liveLine()}
      <div class="draft-layout">
        <div class="editor">
          ${content
            ? html`${this.flags(content)}
              ${TIPS.map(
                (tip) =>
                  html`<tip-fields
                    .key=${tip.key}
                    .label=${tip.label}
                    .tip=${content.pronos[tip.key]}
                    .invalid=${pathsUnder(this.problem, `pronos.${tip.key}`)}
                    @tip-change=${(event: TipChange) => this.setTip(content, tip.key, event)}
                  ></tip-fields>`,
              )}
              ${this.videos(content)}`
            : null}
        </div>
        <div class="preview">
          <app-preview
            @preview-wanted=${(event: CustomEvent<string>) =>
              content && this.preview?.show(content, event.detail)}
          ></app-preview>
        </div>
      </div>
      <publish-notify .content=${content}></publish-notify>
      <div class="actions" role="region" aria-label="Enregistrer et publier">
        <div class="action-buttons">
          <button type="button" ?disabled=${this.busy} @click=${this.saveClicked}>
            Enregistrer le brouillon
          </button>
          <button
            type="button"
            class="primary"
            ?disabled=${this.busy}
            @click=${this.publishClicked}
          >
            Publier
          </button>
        </div>
        <p role="status" class="note">${this.note}</p>
        <div role="alert">${this.problems()}</div>
      </div>
    </section>`;
  }
}
