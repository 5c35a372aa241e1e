// The reminders of the tips' bets: each scheduled at its start less its delay,
// moved by a publish that moves the start, cancelled by one that replaces or
// removes the bet. One that has gone stays gone.
import type { NotificationRoute } from '../../protocol/notifications.ts';
import type { TipKind } from '../../protocol/results.ts';
import {
  betKey,
  tipStart,
  type DraftContent,
  type ReminderChange,
} from '../../protocol/tip-bet.ts';
import type { NotificationRecords } from './notification-store.ts';

/** The screen a tip's reminder opens: the tip's own. */
export const TIP_ROUTES: Readonly<Record<TipKind, NotificationRoute>> = {
  live: '/live',
  cheval_du_jour: '/cheval-du-jour',
  poulain_du_jour: '/poulain-du-jour',
};

/** The bet of a published tip, with its key and start; undefined for a tip without one. */
export function tipBet(content: DraftContent, tip: TipKind, timeZone: string, now: Date) {
  const bet = content.bets?.[tip];
  const prono = content.pronos[tip];
  if (!bet || !prono.title.trim()) return undefined;
  return { key: betKey(prono, bet, timeZone, now), start: tipStart(prono, timeZone, now) };
}

/** Brings the scheduled reminders in line with the content just published. */
export async function keepReminders(
  store: NotificationRecords,
  content: DraftContent,
  actor: string,
  timeZone: string,
  now = new Date(),
): Promise<ReminderChange[]> {
  const changes: ReminderChange[] = [];
  for (const reminder of await store.reminders()) {
    if (reminder.status !== 'scheduled') continue;
    const bet = tipBet(content, reminder.tip, timeZone, now);
    const at = bet?.start && new Date(bet.start.getTime() - reminder.delayMinutes * 60_000);
    const id = reminder.notification;
    if (bet?.key === reminder.bet && at && at.getTime() === Date.parse(reminder.sendAt)) continue;
    const record = await store.get(id);
    if (!record) continue;
    if (bet?.key === reminder.bet && at && at.getTime() > now.getTime()) {
      // Confirmed when it was made: a moved start moves it without asking again.
      const moved = await store.update(id, record, at, actor, now, {
        action: 'notification.change',
        detail: {
          reminderOf: reminder.tip,
          before: { sendAt: record.sendAt },
          sendAt: at.toISOString(),
        },
      });
      if (moved)
        changes.push({
          tip: reminder.tip,
          notification: id,
          change: 'moved',
          sendAt: moved.sendAt,
        });
      continue;
    }
    const cancelled = await store.cancel(id, actor, now, {
      action: 'notification.cancel',
      detail: { reminderOf: reminder.tip, title: record.title, sendAt: record.sendAt },
    });
    if (cancelled) changes.push({ tip: reminder.tip, notification: id, change: 'cancelled' });
  }
  return changes;
}
