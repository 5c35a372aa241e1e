// The content record as the console edits it: the shapes the app reads.
import type {
  AppData as AppDataRecord,
  FlagKey,
  Prono as PronoRecord,
  PronoKey,
} from '../../protocol/app-data.ts';
/** The record's shape, edited in place. */
type Editable<T> = T extends readonly (infer U)[]
  ? Editable<U>[]
  : T extends object
    ? { -readonly [K in keyof T]: Editable<T[K]> }
    : T;

export type AppData = Editable<AppDataRecord>;
export type Prono = Editable<PronoRecord> & { liveNumber?: string };
export type { PronoKey };

export const TIPS: readonly { key: PronoKey; label: string }[] = [
  { key: 'live', label: 'Pronostic live' },
  { key: 'cheval_du_jour', label: 'Cheval du jour' },
  { key: 'poulain_du_jour', label: 'Poulain du jour' },
];

export const FLAGS: readonly {
  key: FlagKey;
  label: string;
  help: string;
}[] = [
  {
    key: 'isProd',
    label: 'Offres partenaires et tutoriels',
    help: 'Affiche les offres de bienvenue Betclic et VBET (sous les pronostics, sur les fiches et sur l’écran Bonus) et la rubrique « Tutoriels » de l’assistance.',
  },
  {
    key: 'showBonus',
    label: 'Rubrique Bonus',
    help: 'Ajoute l’entrée « Bonus » au menu, la deuxième étape de l’écran Bonus et, sur iPhone, deux témoignages de plus sur l’accueil.',
  },
  {
    key: 'showAssitance',
    label: 'Rubrique Assistance',
    help: 'Ajoute l’entrée « Assistance » au menu et, sur iPhone, une question de plus dans l’assistance.',
  },
];

/** Moves the item at `index` by `step` places, if it stays inside the list. */
export function move<T>(list: T[], index: number, step: number): void {
  const target = index + step;
  if (target < 0 || target >= list.length) return;
  const [item] = list.splice(index, 1);
  list.splice(target, 0, item);
}

/** An issue's path in words: "pronos.live.infos.2.value" → "Pronostic live › ligne 3 › value". */
export function describePath(path: string): string {
  const parts = path.split('.');
  const words: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const tip = TIPS.find((t) => t.key === part);
    if (part === 'pronos') continue;
    if (tip) words.push(tip.label);
    else if (part === 'infos' && parts[i + 1]) words.push(`ligne ${Number(parts[++i]) + 1}`);
    else if (part === 'videos' && parts[i + 1]) words.push(`vidéo ${Number(parts[++i]) + 1}`);
    else words.push(part);
  }
  return words.join(' › ');
}
