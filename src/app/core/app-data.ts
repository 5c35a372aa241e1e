// The content record and its parts, read once from the raw server value.
import { isRecord, isSet, RawRecord, readList, readText } from './reading-rules';

export interface PronoInfo {
  readonly titre: string;
  readonly value: string;
}

export interface Prono {
  readonly title: string;
  readonly titleHtml: string;
  readonly date: string;
  readonly time: string;
  readonly infos: readonly PronoInfo[];
  /** Only the live tip carries it; shown unchanged. */
  readonly liveNumber: string;
  /** Why this horse, in plain text; empty when the tipster wrote none. */
  readonly analyse: string;
}

export interface Pronos {
  readonly live: Prono;
  readonly cheval_du_jour: Prono;
  readonly poulain_du_jour: Prono;
}

export interface Video {
  readonly title: string;
  readonly url: string;
}

export interface AppData {
  readonly isProd: boolean;
  readonly showBonus: boolean;
  /** Spelled as the server spells it. */
  readonly showAssitance: boolean;
  readonly videos: readonly Video[];
  /** null when the record carries no `pronos` record at all. */
  readonly pronos: Pronos | null;
}

export type PronoKey = keyof Pronos;

export const EMPTY_PRONO: Prono = {
  title: '',
  titleHtml: '',
  date: '',
  time: '',
  infos: [],
  liveNumber: '',
  analyse: '',
};

export function readPronoInfo(raw: RawRecord): PronoInfo {
  return { titre: readText(raw['titre']), value: readText(raw['value']) };
}

export function readProno(raw: unknown): Prono {
  if (!isRecord(raw)) return EMPTY_PRONO;
  return {
    title: readText(raw['title']),
    titleHtml: readText(raw['titleHtml']),
    date: readText(raw['date']),
    time: readText(raw['time']),
    infos: readList(raw['infos'], readPronoInfo),
    liveNumber: readText(raw['liveNumber']),
    analyse: readText(raw['analyse']),
  };
}

export function readVideo(raw: RawRecord): Video {
  return { title: readText(raw['title']), url: readText(raw['url']) };
}

function readPronos(raw: unknown): Pronos | null {
  if (!isRecord(raw)) return null;
  return {
    live: readProno(raw['live']),
    cheval_du_jour: readProno(raw['cheval_du_jour']),
    poulain_du_jour: readProno(raw['poulain_du_jour']),
  };
}

/** The record as every screen sees it; null for an absent (or unusable) record. */
export function readAppData(raw: unknown): AppData | null {
  if (!isRecord(raw)) return null;
  return {
    isProd: isSet(raw['isProd']),
    showBonus: isSet(raw['showBonus']),
    showAssitance: isSet(raw['showAssitance']),
    videos: readList(raw['videos'], readVideo),
    pronos: readPronos(raw['pronos']),
  };
}
