// Two content records side by side, part by part, in the words of the editor.
import type { LiveProno, Prono } from '../../protocol/app-data.ts';
import type { DraftContent, TipBet } from '../../protocol/tip-bet.ts';
import { FLAGS, TIPS } from './content.ts';
import { plainTitle } from './title-text.ts';

export interface ComparedRow {
  /** The part, e.g. "Cheval du jour › Heure". */
  readonly label: string;
  readonly left: string;
  readonly right: string;
  readonly changed: boolean;
}

const yesNo = (value: boolean) => (value ? 'oui' : 'non');

function tipParts(tip: Prono | LiveProno): [string, string][] {
  return [
    ['Titre', plainTitle(tip.titleHtml)],
    ['Titre sans mise en forme', tip.title],
    ['Date', tip.date],
    ['Heure', tip.time],
    ...('liveNumber' in tip ? ([['Numéro du live', tip.liveNumber]] as [string, string][]) : []),
    ['Tableau', tip.infos.map((info) => `${info.titre} : ${info.value}`).join(' · ')],
    ['Analyse', tip.analyse ?? ''],
  ];
}

const betPart = (bet: TipBet | undefined) =>
  bet
    ? `${bet.racecourse} · ${bet.race} · ${bet.betType} · ${bet.horses
        .map((horse) => `${horse.number} ${horse.name}`.trim())
        .join(', ')} · mise ${bet.stake}`
    : 'aucun';

function parts(content: DraftContent): [string, string][] {
  return [
    ...FLAGS.map((flag): [string, string] => [flag.label, yesNo(content[flag.key])]),
    ...TIPS.flatMap((tip) =>
      [...tipParts(content.pronos[tip.key]), ['Pari', betPart(content.bets?.[tip.key])]].map(
        ([part, value]): [string, string] => [`${tip.label} › ${part}`, value],
      ),
    ),
    ['Tutoriels vidéo', content.videos.map((video) => `${video.title} (${video.url})`).join(' · ')],
  ];
}

export function compare(left: DraftContent, right: DraftContent): ComparedRow[] {
  const rights = new Map(parts(right));
  return parts(left).map(([label, value]) => {
    const other = rights.get(label) ?? '';
    return { label, left: value, right: other, changed: value !== other };
  });
}

/** The parts that differ, by name: "Cheval du jour › Heure". */
export const changedParts = (before: DraftContent, after: DraftContent): string[] =>
  compare(before, after)
    .filter((row) => row.changed)
    .map((row) => row.label);
