// The notification a publish suggests: built from the tips that differ
// between what is online and what is about to go online.
import type { Prono, PronoKey } from '../../protocol/app-data.ts';
import {
  defaultKind,
  TEXT_MAX,
  TITLE_MAX,
  type NotificationContent,
} from '../../protocol/notifications.ts';
import type { DraftContent, TipBet } from '../../protocol/tip-bet.ts';

const TIPS: readonly {
  key: PronoKey;
  title: string;
  /** The tip in a sentence: "Le cheval du jour est en ligne". */
  subject: string;
  route: NotificationContent['route'];
}[] = [
  { key: 'live', title: 'Pronostic live', subject: 'Le pronostic live', route: '/live' },
  {
    key: 'cheval_du_jour',
    title: 'Cheval du jour',
    subject: 'Le cheval du jour',
    route: '/cheval-du-jour',
  },
  {
    key: 'poulain_du_jour',
    title: 'Poulain du jour',
    subject: 'Le poulain du jour',
    route: '/poulain-du-jour',
  },
];

/**
 * What makes a tip news: its race and its selection (the horse it names, its
 * facts, its bet). A new analysis or another wording of the same title is not.
 */
const seen = (prono: Prono, bet: TipBet | undefined) =>
  JSON.stringify([
    nameOf(prono, ''),
    prono.date,
    prono.time,
    prono.infos,
    bet && [bet.racecourse, bet.race, bet.betType, bet.horses.map((horse) => horse.number)],
  ]);

/** The horse's name: what follows "Cheval du jour : " (or its line break), or the whole title. */
export function nameOf(prono: Prono, tipTitle: string): string {
  const title =
    prono.title.trim() ||
    prono.titleHtml
      .replace(/<br\s*\/?>/gi, ' : ')
      .replace(/<[^>]*>/g, '')
      .trim();
  const name = title.includes(' : ') ? title.slice(title.lastIndexOf(' : ') + 3).trim() : title;
  return name.replace(/\s+/g, ' ').toLowerCase() === tipTitle.toLowerCase() ? '' : name;
}

const clip = (text: string, max: number) =>
  text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;

const listed = (items: readonly string[]) =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} et ${items.at(-1)}`;

/** The suggestion, or null when no tip changed. */
export function suggestNotification(
  online: DraftContent | null,
  next: DraftContent,
): NotificationContent | null {
  const changed = TIPS.filter(
    (tip) =>
      !online ||
      seen(online.pronos[tip.key], online.bets?.[tip.key]) !==
        seen(next.pronos[tip.key], next.bets?.[tip.key]),
  ).map((tip) => ({ ...tip, name: nameOf(next.pronos[tip.key], tip.title) }));
  if (!changed.length) return null;
  if (changed.length === 1) {
    const [tip] = changed;
    return {
      title: tip.title,
      text: clip(
        tip.name ? `${tip.subject} est en ligne : ${tip.name}` : `${tip.subject} est en ligne.`,
        TEXT_MAX,
      ),
      route: tip.route,
      kind: defaultKind(tip.route),
    };
  }
  const items = changed.map((tip) => {
    const subject = tip.subject.charAt(0).toLowerCase() + tip.subject.slice(1);
    return tip.name ? `${subject} (${tip.name})` : subject;
  });
  return {
    title: clip('Nouveaux pronostics', TITLE_MAX),
    text: clip(`Nouveaux pronostics en ligne : ${listed(items)}.`, TEXT_MAX),
    route: '/pronos',
    kind: defaultKind('/pronos'),
  };
}
