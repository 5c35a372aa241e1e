// What a tipster writes: a title, a text, the screen it opens, and when it goes.
import { z } from 'zod';
import { OCCURRENCES } from '../../protocol/wall-clock.ts';
import { TIP_KINDS } from '../../protocol/results.ts';
import { REMINDER_DELAY_MAX } from '../../protocol/tip-bet.ts';
import { hasControlCharacter } from '../../protocol/control-characters.ts';
import {
  ALERT_KINDS,
  defaultKind,
  NOTIFICATION_ROUTES,
  TEXT_MAX,
  TITLE_MAX,
} from '../../protocol/notifications.ts';
import type {
  AlertKind,
  NotificationContent,
  NotificationRoute,
} from '../../protocol/notifications.ts';

export {
  type AlertKind,
  NOTIFICATION_ROUTES,
  TEXT_MAX,
  TITLE_MAX,
  type NotificationContent,
  type NotificationRoute,
};

const line = (max: number, what: string) =>
  z
    .string()
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .min(1, `${what} : obligatoire`)
        .max(max, `${what} : ${max} caractères au plus`)
        .refine((value) => !hasControlCharacter(value), {
          message: `${what} : caractère de contrôle refusé`,
        }),
    );

export const notificationSchema = z
  .strictObject({
    title: line(TITLE_MAX, 'Titre'),
    text: line(TEXT_MAX, 'Texte'),
    route: z.enum(NOTIFICATION_ROUTES, { message: 'Écran : choix inconnu' }),
    /** Absent: the kind of the screen it opens. */
    kind: z.enum(ALERT_KINDS, { message: 'Type d’alerte : choix inconnu' }).optional(),
    /** Wall-clock time of the server's zone, "YYYY-MM-DDTHH:mm"; absent to send now. */
    sendAt: z.string().max(16).optional(),
    /** Which one of an hour lived twice (the autumn clock change) sendAt means. */
    occurrence: z.enum(OCCURRENCES, { message: 'Heure : première ou seconde attendue' }).optional(),
    /** Given after the console asked whether a second notification so soon is wanted. */
    confirm: z.boolean().optional(),
  })
  .transform((input) => ({ ...input, kind: input.kind ?? defaultKind(input.route) }));
export type NotificationInput = z.output<typeof notificationSchema>;

/** A tip's reminder: its time comes from the tip online, less the delay. */
export const reminderSchema = z.strictObject({
  tip: z.enum(TIP_KINDS, { message: 'Pronostic : choix inconnu' }),
  delayMinutes: z
    .number({ message: 'Délai : un nombre de minutes' })
    .int('Délai : un nombre entier de minutes')
    .min(1, 'Délai : une minute au moins')
    .max(REMINDER_DELAY_MAX, `Délai : ${REMINDER_DELAY_MAX} minutes au plus`),
  title: line(TITLE_MAX, 'Titre'),
  text: line(TEXT_MAX, 'Texte'),
  confirm: z.boolean().optional(),
});
