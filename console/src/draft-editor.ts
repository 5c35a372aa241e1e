// The draft editor: the flags, the three tips with their facts, the videos,
// a live preview of the tip cards, then save and publish.
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AppData, PronoKey, Video } from '../../protocol/app-data.ts';
import type { DraftAnswer, PublishAnswer } from '../../protocol/console-api.ts';
import { describePath, FLAGS, replaced, TIPS } from './content.ts';
import { textInput } from './fields.ts';
import { ApiError, call } from './http.ts';
import { formatInstant, LightElement } from './light-element.ts';
import { rowButtons } from './row-buttons.ts';
import type { TipChange } from './tip-fields.ts';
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
  private dirty = false;

  private readonly keepUnsaved = (event: BeforeUnloadEvent) => {
    if (this.dirty) event.preventDefault();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('beforeunload', this.keepUnsaved);
    call<DraftAnswer>('GET', '/draft').then(
      (answer) => this.show(answer),
      (error: unknown) => this.fail(error),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('beforeunload', this.keepUnsaved);
  }

  private show(answer: DraftAnswer, note?: string): void {
    this.content = answer.content;
    this.dirty = false;
    this.status = note ?? savedNote(answer);
  }

  private edited(content: AppData): void {
    this.content = content;
    this.dirty = true;
    this.status = 'Modifications non enregistrées.';
  }

  private fail(error: unknown): void {
    this.problem = error instanceof ApiError ? error : new ApiError(0, String(error));
  }

  private async save(): Promise<DraftAnswer> {
    this.problem = null;
    const answer = await call<DraftAnswer>('PUT', '/draft', { content: this.content });
    this.show(answer);
    return answer;
  }

  private async publish(): Promise<void> {
    try {
      const draft = await this.save();
      const { version } = await call<PublishAnswer>('POST', '/publish', {});
      this.show(
        { ...draft, currentVersion: version },
        `Version n° ${version} publiée : l’app la reçoit dès maintenant.`,
      );
      this.dispatchEvent(new CustomEvent('published'));
    } catch (error) {
      this.fail(error);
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
    const { problem } = this;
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
      <div class="actions">
        <button type="button" @click=${() => this.save().catch((error) => this.fail(error))}>
          Enregistrer le brouillon
        </button>
        <button type="button" class="primary" @click=${this.publish}>Publier</button>
      </div>
    </section>`;
  }
}
