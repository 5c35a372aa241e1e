// Labelled inputs of the draft editor.
import { html, nothing, type TemplateResult } from 'lit';

/** A text input bound to a value; `set` receives each keystroke's text. */
export const textInput = (
  value: string,
  set: (value: string) => void,
  attributes: { id?: string; label?: string; placeholder?: string; inputmode?: string } = {},
) =>
  html`<input
    type="text"
    id=${attributes.id ?? nothing}
    aria-label=${attributes.label ?? nothing}
    placeholder=${attributes.placeholder ?? nothing}
    inputmode=${attributes.inputmode ?? nothing}
    .value=${value}
    @input=${(event: InputEvent) => set((event.target as HTMLInputElement).value)}
  />`;

/** A text input under its label, with a line of help. */
export const field = (
  id: string,
  label: string,
  value: string,
  set: (value: string) => void,
  help: string,
): TemplateResult =>
  html`<div class="field">
    <label for=${id}>${label}</label>
    ${textInput(value, set, { id })}
    <p class="help">${help}</p>
  </div>`;
