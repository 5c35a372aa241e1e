// Labelled inputs of the draft editor.
import { html, nothing, type TemplateResult } from 'lit';

export interface InputOptions {
  readonly id?: string;
  readonly label?: string;
  readonly placeholder?: string;
  readonly inputmode?: string;
  /** The id of a datalist whose entries the input offers. */
  readonly list?: string;
  /** Refused by the server: marked until the next answer. */
  readonly invalid?: boolean;
}

/** A text input bound to a value; `set` receives each keystroke's text. */
export const textInput = (
  value: string,
  set: (value: string) => void,
  options: InputOptions = {},
) =>
  html`<input
    type="text"
    id=${options.id ?? nothing}
    aria-label=${options.label ?? nothing}
    placeholder=${options.placeholder ?? nothing}
    inputmode=${options.inputmode ?? nothing}
    list=${options.list ?? nothing}
    aria-invalid=${options.invalid ? 'true' : nothing}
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
  invalid = false,
): TemplateResult =>
  html`<div class="field">
    <label for=${id}>${label}</label>
    ${textInput(value, set, { id, invalid })}
    <p class="help">${help}</p>
  </div>`;

/** A one-line text shown whole on several lines: a line break typed is a space. */
export const wrappedInput = (
  value: string,
  set: (value: string) => void,
  options: Pick<InputOptions, 'label' | 'invalid'>,
) =>
  html`<textarea
    rows="2"
    aria-label=${options.label ?? nothing}
    aria-invalid=${options.invalid ? 'true' : nothing}
    .value=${value}
    @input=${(event: InputEvent) =>
      set((event.target as HTMLTextAreaElement).value.replace(/\r?\n/g, ' '))}
  ></textarea>`;
