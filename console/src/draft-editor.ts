// The draft editor: the flags, the three tips with their facts, the videos,
// the app's own preview, then save and publish from the bar at the bottom,
// where every result and refusal is told.
import { html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import type { PronoKey, Video } from '../../protocol/app-data.ts';
import type {
  ConflictAnswer,
  DraftAnswer,
  FieldConflict,
  Presence,
} from '../../protocol/console-api.ts';
import { DraftPresence, presenceLine } from './draft-presence.ts';
import { valueAt, withValue } from '../../protocol/content-path.ts';
import { clashList, whoChanged } from './draft-clashes.ts';
import type { AppPreview } from './app-preview.ts';
import './app-preview.ts';
import { changedParts } from './compare.ts';
import { describePath, FLAGS, replaced, TIPS } from './content.ts';
import { textInput, wrappedInput } from './fields.ts';
import { factLabelList, factLabels } from './fact-labels.ts';
import { ApiError, call } from './http.ts';
import { formatInstant, LightElement } from './light-element.ts';
import { forgetLocally, keepLocally, localDraft } from './local-draft.ts';
import { askToPublish } from './publish-dialog.ts';
import { publishWarnings } from './publish-warnings.ts';
import { plainTitle } from './title-text.ts';
import { dateText, today } from '../../protocol/race-day.ts';
import { serverZone } from './server-zone.ts';
import { rowButtons } from './row-buttons.ts';
import type { BetChange, TipChange, TipFields } from './tip-fields.ts';
import type { DraftContent } from '../../protocol/tip-bet.ts';
import './publish-notify.ts';
import { clockText } from './publish-reminders.ts';
import './tip-fields.ts';

const LIVE_POLL_MS = 30_000;

const tipLabel = (kind: string) => TIPS.find((tip) => tip.key === kind)?.label ?? kind;

/** An empty race date starts as today: the picker's default, written as the app shows it. */
function withDates(content: DraftContent): DraftContent {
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

/** A save asked for while clashing fields are still to be chosen. */
class Unsettled extends Error {}

@customElement('draft-editor')
export class DraftEditor extends LightElement {
  @state() private accessor content: DraftContent | null = null;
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
  /** Fields both this form and a colleague's save changed: each to settle before saving. */
  @state() private accessor clashes: readonly (FieldConflict & { mine: unknown })[] = [];
  @state() private accessor busy = false;
  /** The colleagues who have the draft open now. */
  @state() private accessor others: readonly Presence[] = [];
  /** The labels of the facts published before, offered while typing one. */
  @state() private accessor labels: readonly string[] = [];
  private readonly presence = new DraftPresence(
    () => document.visibilityState === 'visible' && !this.hidden,
    (others) => (this.others = others),
  );
  @query('app-preview') private accessor preview!: AppPreview | null;
  /** The revision the form was drawn from: saving is refused if someone saved since. */
  private revision = 0;
  private poll: ReturnType<typeof setInterval> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.reload();
    this.presence.start();
    // A colleague's publish or rollback shows in the status line without a reload.
    this.poll = setInterval(() => {
      if (document.visibilityState === 'visible' && !this.hidden) this.refresh();
    }, LIVE_POLL_MS);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearInterval(this.poll);
    this.presence.stop();
  }

  /** Asked again when its tab is chosen: the live version, and the draft if nothing is being edited. */
  refresh(): void {
    this.presence.tell();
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
      this.labels = await factLabels();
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
    this.clashes = [];
    this.note = note;
  }

  private edited(content: DraftContent): void {
    this.content = content;
    this.dirty = true;
    this.note = '';
    keepLocally({ content, revision: this.revision });
  }

  private fail(error: unknown, publishing = false): void {
    if (error instanceof Unsettled) {
      this.note =
        'Choisissez d’abord, pour chaque champ modifié en même temps, la version qui reste.';
      return;
    }
    const problem = error instanceof ApiError ? error : new ApiError(0, String(error));
    const { draft: other, merge } = problem.answer as Partial<ConflictAnswer>;
    if (problem.status === 409 && other && merge && this.content) {
      // The colleague's changes come in; each clashing field keeps what was typed here until chosen.
      const mine = this.content;
      let content = merge.content;
      for (const clash of merge.conflicts)
        content = withValue(content, clash.path, valueAt(mine, clash.path));
      this.revision = other.revision;
      this.edited(content);
      this.clashes = merge.conflicts.map((clash) => ({
        ...clash,
        mine: valueAt(mine, clash.path),
      }));
      this.note = `Non enregistré : ${whoChanged(merge.conflicts)} a modifié les mêmes champs. Choisissez ci-dessous ce qui reste.`;
      return;
    }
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
    if (this.clashes.length) throw new Unsettled();
    const answer = await call('PUT', '/draft', {
      content: this.content,
      revision: this.revision,
    });
    forgetLocally();
    const others = answer.merged?.length
      ? ` Les modifications de ${whoChanged(answer.merged)} y sont reprises.`
      : '';
    this.show(answer, `Brouillon enregistré le ${formatInstant(answer.updatedAt)}.${others}`);
    return answer;
  }

  private settle(clash: FieldConflict, takeTheirs: boolean): void {
    const { content } = this;
    if (!content) return;
    if (takeTheirs) this.edited(withValue(content, clash.path, clash.theirs ?? undefined));
    this.clashes = this.clashes.filter((other) => other.path !== clash.path);
    this.note = this.clashes.length ? this.note : 'Choix faits : enregistrez le brouillon.';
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
        const warnings = publishWarnings(online, content, plainTitle, serverZone());
        // Nothing to confirm when nothing changed: the server says so.
        if (!online || changes.length) {
          if (!(await askToPublish({ live, changes, warnings }))) return;
        }
        let revision = this.revision;
        if (this.dirty) {
          const saved = await this.save();
          // What others saved meanwhile joined the draft: it is looked at before it goes online.
          if (saved.merged?.length) {
            this.note += ' Vérifiez le brouillon, puis publiez.';
            return;
          }
          revision = saved.revision;
        }
        publishing = true;
        const {
          version,
          filed = [],
          notFiled = [],
          reminders = [],
        } = await call('POST', '/publish', { revision });
        this.live = version;
        this.note = [
          `Version n° ${version} publiée : l’app la reçoit dès maintenant.`,
          ...filed.map(
            (entry) =>
              `Pari n° ${entry.seq} (${tipLabel(entry.kind)}) inscrit aux résultats${entry.late ? ', publié après le départ : il ne comptera pas' : ''}.`,
          ),
          ...notFiled.map(
            (refused) => `Pari (${tipLabel(refused.kind)}) non inscrit : ${refused.reason}.`,
          ),
          ...reminders.map((reminder) =>
            reminder.change === 'moved'
              ? `Rappel (${tipLabel(reminder.tip)}) déplacé à ${clockText(reminder.sendAt!)}.`
              : `Rappel (${tipLabel(reminder.tip)}) annulé.`,
          ),
        ].join(' ');
        this.dispatchEvent(new CustomEvent('published'));
      } catch (error) {
        this.fail(error, publishing);
      }
    });

  /** The tip holding the focus is the one this tipster is editing, for the others to see. */
  private readonly focusMoved = (event: FocusEvent) => {
    const tip = (event.target as Element).closest<TipFields>('tip-fields');
    this.presence.moveTo(tip?.key ?? null);
  };

  private setTip(content: DraftContent, key: PronoKey, event: TipChange): void {
    this.edited({ ...content, pronos: { ...content.pronos, [key]: event.detail } });
  }

  private setBet(content: DraftContent, key: PronoKey, event: BetChange): void {
    const bets = { ...content.bets, [key]: event.detail };
    if (!event.detail) delete bets[key];
    const next: DraftContent = { ...content, bets };
    if (!Object.keys(bets).length) delete (next as { bets?: unknown }).bets;
    this.edited(next);
  }

  private flags(content: DraftContent) {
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

  private videos(content: DraftContent) {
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
              ${wrappedInput(video.title, (title) => set(index, { ...video, title }), {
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
      <p class="presence" aria-live="polite">${this.others.map(presenceLine).join(' · ')}</p>
      <div class="draft-layout">
        <div class="editor" @focusin=${this.focusMoved}>
          ${content
            ? html`${this.flags(content)}
              ${TIPS.map(
                (tip) =>
                  html`<tip-fields
                    .key=${tip.key}
                    .label=${tip.label}
                    .tip=${content.pronos[tip.key]}
                    .invalid=${pathsUnder(this.problem, `pronos.${tip.key}`)}
                    .bet=${content.bets?.[tip.key]}
                    .invalidBet=${pathsUnder(this.problem, `bets.${tip.key}`)}
                    @tip-change=${(event: TipChange) => this.setTip(content, tip.key, event)}
                    @bet-change=${(event: BetChange) => this.setBet(content, tip.key, event)}
                  ></tip-fields>`,
              )}
              ${this.videos(content)} ${factLabelList(this.labels)}`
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
      <publish-reminders .content=${content}></publish-reminders>
      ${clashList(this.clashes, (clash, takeTheirs) => this.settle(clash, takeTheirs))}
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
