// The content record as the server writes it and the app reads it. The app
// reads it leniently (any member may be missing or mistyped); the server and
// the console write exactly this.

export interface PronoInfo {
  readonly titre: string;
  readonly value: string;
}

export interface Prono {
  readonly title: string;
  /** Formatting markup only: see FORMATTING_TAGS. */
  readonly titleHtml: string;
  /** Display texts, never parsed. */
  readonly date: string;
  readonly time: string;
  readonly infos: readonly PronoInfo[];
  /** Why this horse, in plain text; shown under the facts table when present. */
  readonly analyse?: string;
}

/** Only the live tip carries the label of its chip. */
export interface LiveProno extends Prono {
  readonly liveNumber: string;
}

export interface Pronos {
  readonly live: LiveProno;
  readonly cheval_du_jour: Prono;
  readonly poulain_du_jour: Prono;
}

export type PronoKey = keyof Pronos;

export interface Video {
  readonly title: string;
  /** An https address, as httpsAddress gives it. */
  readonly url: string;
}

export interface AppFlags {
  readonly isProd: boolean;
  readonly showBonus: boolean;
  /** Spelled as the wire spells it. */
  readonly showAssitance: boolean;
}

export type FlagKey = keyof AppFlags;

export interface AppData extends AppFlags {
  readonly videos: readonly Video[];
  readonly pronos: Pronos;
}
