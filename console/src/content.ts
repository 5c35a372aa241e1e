// The content record's labels, and the list edits the console makes on it.
import type { FlagKey, PronoKey } from '../../protocol/app-data.ts';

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
    help: 'Affiche la deuxième étape de l’écran Bonus ; dans l’app iPhone seulement, ajoute aussi l’entrée « Bonus » au menu et deux témoignages de plus sur l’accueil.',
  },
  {
    key: 'showAssitance',
    label: 'Rubrique Assistance',
    help: 'Ajoute l’entrée « Assistance » au menu et, sur iPhone, une question de plus dans l’assistance.',
  },
];

/** The list with the item at `index` moved by `step` places, if it stays inside the list. */
export function moved<T>(list: readonly T[], index: number, step: number): readonly T[] {
  const target = index + step;
  if (target < 0 || target >= list.length) return list;
  const copy = [...list];
  const [item] = copy.splice(index, 1);
  copy.splice(target, 0, item);
  return copy;
}

/** The list with the item at `index` replaced. */
export const replaced = <T>(list: readonly T[], index: number, item: T): readonly T[] =>
  list.map((old, i) => (i === index ? item : old));

/** The list without the item at `index`. */
export const removed = <T>(list: readonly T[], index: number): readonly T[] =>
  list.filter((_, i) => i !== index);

const PART_NAMES: Record<string, string> = {
  title: 'titre sans mise en forme',
  titleHtml: 'titre',
  date: 'date',
  time: 'heure',
  liveNumber: 'numéro du live',
  analyse: 'analyse',
  titre: 'libellé',
  value: 'valeur',
  url: 'adresse',
};

/** An issue's path in words: "content.pronos.live.infos.2.value" → "Pronostic live › ligne 3 › valeur". */
export function describePath(path: string): string {
  const parts = path.split('.');
  const words: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part === 'content' || part === 'pronos') continue;
    const tip = TIPS.find((t) => t.key === part);
    const flag = FLAGS.find((f) => f.key === part);
    if (tip) words.push(tip.label);
    else if (flag) words.push(flag.label);
    else if (part === 'infos' && parts[i + 1]) words.push(`ligne ${Number(parts[++i]) + 1}`);
    else if (part === 'videos' && parts[i + 1]) words.push(`vidéo ${Number(parts[++i]) + 1}`);
    else if (part === 'title' && words[0]?.startsWith('vidéo')) words.push('titre');
    else words.push(PART_NAMES[part] ?? part);
  }
  return words.join(' › ');
}
