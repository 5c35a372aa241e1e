// The draft editor: the flags, the three tips with their facts, the videos,
// a live preview of the tip cards, then save and publish.
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AppData, PronoKey, Video } from '../../protocol/app-data.ts';
import type { ConflictAnswer, DraftAnswer, PublishAnswer } from '../../protocol/console-api.ts';
import { describePath, FLAGS, replaced, TIPS } from './content.ts';
import { textInput } from './fields.ts';
import { ApiError, call } from './http.ts';
import { formatInstant, LightElement } from './light-element.ts';
import { rowButtons } from './row-buttons.ts';
import type { TipChange } from './tip-fields.ts';
import './publish-notify.ts';
import './tip-fields.ts';
import './tip-preview.ts';

function savedNote(answer: DraftAnswer): string {
  const saved = answer.updatedAt
    ? `Brouillon enregistré le ${formatInstant(answer.updatedAt)} par ${answer.updatedBy}.`
    : 'Brouillon repris de la version en ligne.';
  const live = answer.currentVersion
    ? ` Version en ligne : n° ${answer.currentVersion}.`
    : ' Rien n’est encore publié.';
  return saved + live;
}

@customElement('draft-editor')
export class DraftEditor extends LightElement {
  @state() private accessor content: AppData | null = null;
  @state() private accessor status = '';
  @state() private accessor problem: ApiError | null = null;
  /** Someone else saved since this form was drawn: their side of it, and whether a publish was refused. */
  @state() private accessor conflict: {
    other: ConflictAnswer['draft'];
    publishing: boolean;
  } | null = null;
  /** The revision the form was drawn from: saving is refused if someone saved since. */
  private revision = 0;
  private dirty = false;

  private readonly keepUnsaved = (event: BeforeUnloadEvent) => {
    if (this.dirty) event.preventDefault();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('beforeunload', this.keepUnsaved);
    void this.reload();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('beforeunload', this.keepUnsaved);
  }

  private async reload(): Promise<void> {
    try {
      const answer = await call<DraftAnswer>('GET', '/draft');
      this.problem = null;
      this.conflict = null;
      this.show(answer);
    } catch (error) {
      this.fail(error);
    }
  }

  private confirmReload(): void {
    if (
      window.confirm('Recharger le brouillon ? Vos modifications non enregistrées seront perdues.')
    )
      void this.reload();
  }

  private show(answer: DraftAnswer, note?: string): void {
    this.content = answer.content;
    this.revision = answer.revision;
    this.dirty = false;
    this.status = note ?? savedNote(answer);
  }

  private edited(content: AppData): void {
    this.content = content;
    this.dirty = true;
    this.status = 'Modifications non enregistrées.';
  }

  private fail(error: unknown, publishing = false): void {
    const problem = error instanceof ApiError ? error : new ApiError(0, String(error));
    if (problem.status === 409) {
      // What was typed stays in the form, still to be saved.
      const other = (problem.answer as Partial<ConflictAnswer>).draft;
      this.conflict = {
        other: other ?? { revision: 0, updatedAt: null, updatedBy: null },
        publishing,
      };
      this.dirty = true;
      this.status = 'Modifications non enregistrées.';
      return;
    }
    this.problem = problem;
  }

  private async save(): Promise<DraftAnswer> {
    this.problem = null;
    this.conflict = null;
    const answer = await call<DraftAnswer>('PUT', '/draft', {
      content: this.content,
      revision: this.revision,
    });
    this.show(answer);
    return answer;
  }

  private async publish(): Promise<void> {
    let publishing = false;
    try {
      const draft = await this.save();
      publishing = true;
      const { version } = await call<PublishAnswer>('POST', '/publish', {
        revision: draft.revision,
      });
      this.show(
        { ...draft, currentVersion: version },
        `Version n° ${version} publiée : l’app la reçoit dès maintenant.`,
      );
      this.dispatchEvent(new CustomEvent('published'));
    } catch (error) {
      this.fail(error, publishing);
    }
  }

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
              })}
              ${textInput(video.url, (url) => set(index, { ...video, url }), {
                label: `Adresse de la vidéo ${index + 1}`,
                placeholder: 'https://…',
                inputmode: 'url',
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
          affichées ci-dessous : copiez ce que vous voulez garder, puis rechargez le brouillon.
        </p>
        <button type="button" @click=${this.confirmReload}>Recharger le brouillon</button>
      </div>`;
    }
    if (!problem) return null;
    return html`<div class="error">
      <p>${problem.message}</p>
      ${problem.issues.length
        ? html`<ul>
            ${problem.issues.map(
              (issue) => html`<li>${describePath(issue.path)} : ${issue.message}</li>`,
            )}
          </ul>`
        : null}
    </div>`;
  }

  protected override render() {
    const { content } = this;
    return html`<section aria-labelledby="draft-title">
      <h2 id="draft-title">Contenu</h2>
      <p class="muted" role="status">${this.status}</p>
      <div role="alert">${this.problems()}</div>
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
                    @tip-change=${(event: TipChange) => this.setTip(content, tip.key, event)}
                  ></tip-fields>`,
              )}
              ${this.videos(content)}`
            : null}
        </div>
        <div class="preview"><tip-preview .pronos=${content?.pronos ?? null}></tip-preview></div>
      </div>
      <publish-notify .content=${content}></publish-notify>
      <div class="actions">
        <button type="button" @click=${() => this.save().catch((error) => this.fail(error))}>
          Enregistrer le brouillon
        </button>
        <button type="button" class="primary" @click=${this.publish}>Publier</button>
      </div>
    </section>`;
  }
}
