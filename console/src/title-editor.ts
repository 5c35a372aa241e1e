// One field for a tip's title: typed as it will look, with bold, italic and
// line-break buttons; it hands up the formatting markup the card shows.
import { html, nothing } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { LightElement } from './light-element.ts';
import { cleanTitle, plainTitle } from './title-text.ts';

type Command = 'bold' | 'italic' | 'insertLineBreak';

@customElement('title-editor')
export class TitleEditor extends LightElement {
  @property() accessor value = '';
  @property() accessor label = '';
  @property() accessor fieldId = '';
  @property({ type: Boolean }) accessor invalid = false;
  @query('[contenteditable]') private accessor input!: HTMLElement;
  /** The markup this field last handed up: drawn again only when it comes back changed. */
  private written: string | null = null;

  protected override updated(): void {
    // Redrawn only for a value from elsewhere, so that the caret stays where it is.
    if (this.value !== this.written) {
      this.input.innerHTML = cleanTitle(this.value);
      this.written = this.value;
    }
  }

  private changed(): void {
    const markup = cleanTitle(this.input.innerHTML);
    const value = plainTitle(markup) ? markup : '';
    if (value === this.written) return;
    this.written = value;
    this.dispatchEvent(new CustomEvent('title-change', { detail: value }));
  }

  private run(command: Command): void {
    this.input.focus();
    document.execCommand(command);
    this.changed();
  }

  private keydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    // A new paragraph would become a block of its own on the card: a line break it is.
    event.preventDefault();
    this.run('insertLineBreak');
  }

  private paste(event: ClipboardEvent): void {
    event.preventDefault();
    document.execCommand('insertText', false, event.clipboardData?.getData('text/plain') ?? '');
  }

  protected override render() {
    const labelId = `${this.fieldId}-label`;
    const button = (command: Command, text: string, name: string) =>
      html`<button
        type="button"
        class="small"
        aria-label=${`${name} (${this.label})`}
        @mousedown=${(event: MouseEvent) => event.preventDefault()}
        @click=${() => this.run(command)}
      >
        ${text}
      </button>`;
    return html`<div class="field">
      <span class="label" id=${labelId}>Titre (${this.label})</span>
      <div class="title-tools" role="toolbar" aria-label=${`Mise en forme (${this.label})`}>
        ${button('bold', 'G', 'Gras')} ${button('italic', 'I', 'Italique')}
        ${button('insertLineBreak', '↵', 'Retour à la ligne')}
      </div>
      <div
        id=${this.fieldId}
        class="title-input"
        contenteditable="true"
        role="textbox"
        aria-multiline="true"
        aria-labelledby=${labelId}
        aria-invalid=${this.invalid ? 'true' : nothing}
        @input=${this.changed}
        @keydown=${this.keydown}
        @paste=${this.paste}
      ></div>
      <p class="help">
        Tel qu’il paraîtra sur la carte. Sélectionnez des mots, puis G (gras) ou I (italique) ;
        Entrée passe à la ligne.
      </p>
    </div>`;
  }
}
