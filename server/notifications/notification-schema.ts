// What a tipster writes: a title, a text, the screen it opens, and when it goes.
import { z } from 'zod';

/** The screens the app opens from a notification's `data.route`. */
export const NOTIFICATION_ROUTES = [
  '/live',
  '/cheval-du-jour',
  '/poulain-du-jour',
  '/pronos',
] as const;
export type NotificationRoute = (typeof NOTIFICATION_ROUTES)[number];

export const TITLE_MAX = 65;
export const TEXT_MAX = 240;

const line = (max: number, what: string) =>
  z
    .string()
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .min(1, `${what} : obligatoire`)
        .max(max, `${what} : ${max} caractères au plus`)
        .refine((value) => !/[^\P{Cc}\n]/u.test(value), {
          message: `${what} : caractère de contrôle refusé`,
        }),
    );

export const notificationSchema = z.strictObject({
  title: line(TITLE_MAX, 'Titre'),
  text: line(TEXT_MAX, 'Texte'),
  route: z.enum(NOTIFICATION_ROUTES, { message: 'Écran : choix inconnu' }),
  /** Wall-clock time of the server's zone, "YYYY-MM-DDTHH:mm"; absent to send now. */
  sendAt: z.string().max(16).optional(),
  /** Given after the console asked whether a second notification so soon is wanted. */
  confirm: z.boolean().optional(),
});
export type NotificationInput = z.output<typeof notificationSchema>;

export interface NotificationContent {
  readonly title: string;
  readonly text: string;
  readonly route: NotificationRoute;
}
