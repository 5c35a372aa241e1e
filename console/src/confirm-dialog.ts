// A modal question before an action that changes what the app shows: what
// will change, then the action's own button or « Annuler ».
import { html, nothing, render, type TemplateResult } from 'lit';

export interface Confirmation {
  readonly title: string;
  /** What will change, in words. */
  readonly body: TemplateResult | string;
  /** The label of the button that goes ahead. */
  readonly confirm: string;
  /** Further choices, as named form controls: their values come back. */
  readonly options?: TemplateResult;
}

/** The parts an action changes, as a list under « Ce qui change : »; nothing when none. */
export const changeList = (changes: readonly string[]) =>
  changes.length
    ? html`<p>Ce qui change :</p>
        <ul>
          ${changes.map((change) => html`<li>${change}</li>`)}
        </ul>`
    : nothing;

let nextId = 0;

/** The form's values once the action is confirmed; null when cancelled. */
export function askConfirmation(ask: Confirmation): Promise<FormData | null> {
  const dialog = document.createElement('dialog');
  const titleId = `confirm-${++nextId}`;
  dialog.setAttribute('aria-labelledby', titleId);
  document.body.append(dialog);
  return new Promise((resolve) => {
    const close = (answer: FormData | null) => {
      resolve(answer);
      dialog.close();
      dialog.remove();
    };
    render(
      html`<form @submit=${(event: SubmitEvent) => event.preventDefault()}>
        <h2 id=${titleId}>${ask.title}</h2>
        <div class="dialog-body">${ask.body}</div>
        ${ask.options ?? nothing}
        <div class="dialog-buttons">
          <button type="button" @click=${() => close(null)}>Annuler</button>
          <button
            type="button"
            class="primary"
            @click=${() => close(new FormData(dialog.querySelector('form')!))}
          >
            ${ask.confirm}
          </button>
        </div>
      </form>`,
      dialog,
    );
    dialog.addEventListener('cancel', () => close(null), { once: true });
    dialog.showModal();
  });
}
