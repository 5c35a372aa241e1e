// The content record and its parts, read once from the raw server value.
import type {
  AppData as AppDataRecord,
  LiveProno,
  PronoInfo,
  Pronos as PronosRecord,
  Video,
} from '../../../protocol/app-data';
import { isRecord, isSet, RawRecord, readList, readText } from '../../../protocol/reading-rules';

export type { PronoInfo, Video };

/** A tip as the screens see it: every tip reads `liveNumber`, empty but on the live one. */
export type Prono = LiveProno;

export type Pronos = { readonly [key in keyof PronosRecord]: Prono };

export type PronoKey = keyof Pronos;

export type AppData = Omit<AppDataRecord, 'pronos'> & {
  /** null when the record carries no `pronos` record at all. */
  readonly pronos: Pronos | null;
};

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
