// The console's components draw into the page itself rather than a shadow
// root: one style sheet (console.css, allowed by the policy) styles them all,
// and no component needs a style element of its own.
import { LitElement } from 'lit';
import { serverZone } from './server-zone.ts';

export class LightElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}

let nextId = 0;
/** An id for pairing a label with its input. */
export const uniqueId = (prefix: string) => `${prefix}-${++nextId}`;

let format: Intl.DateTimeFormat | undefined;

/** An instant as the tipsters read it, on the server zone's clock. */
export function formatInstant(iso: string | null): string {
  if (!iso) return '';
  if (format?.resolvedOptions().timeZone !== serverZone())
    format = new Intl.DateTimeFormat('fr-FR', {
      dateStyle: 'medium',
      timeStyle: 'short',
      timeZone: serverZone(),
    });
  return format.format(new Date(iso));
}

/** The text a failed call shows. */
export const failureText = (error: unknown) =>
  error instanceof Error ? error.message : String(error);
