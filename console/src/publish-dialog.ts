// The publish step's question: which version goes online, what changes
// compared with the one online now, and the options of the step.
import { html, nothing, type TemplateResult } from 'lit';
import { askConfirmation, changeList } from './confirm-dialog.ts';

export interface PublishQuestion {
  /** The version online now; null before the first publish. */
  readonly live: number | null;
  /** The parts that differ from the version online, in words. */
  readonly changes: readonly string[];
  /** What the tipster should know before confirming: a race started, a title apart. */
  readonly warnings?: readonly string[];
}

/**
 * Further options of the publish step, each a named form control; their
 * values come back in the answer of askToPublish.
 */
export const publishOptions: (() => TemplateResult | typeof nothing)[] = [];

/** The form's values once publishing is confirmed; null when cancelled. */
export function askToPublish(question: PublishQuestion): Promise<FormData | null> {
  const { live, changes, warnings = [] } = question;
  const extras = publishOptions.map((option) => option());
  return askConfirmation({
    title: 'Publier le brouillon ?',
    body: html`<p>
        ${live === null
          ? 'Le brouillon deviendra la première version en ligne.'
          : `Le brouillon remplacera la version n° ${live} dans l’app, dès maintenant.`}
      </p>
      ${changeList(changes)}
      ${warnings.length
        ? html`<ul class="publish-warnings">
            ${warnings.map((warning) => html`<li>${warning}</li>`)}
          </ul>`
        : nothing}`,
    confirm: 'Publier',
    options: extras.length ? html`<div class="publish-options">${extras}</div>` : undefined,
  });
}
