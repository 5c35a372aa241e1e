// The console's notification calls: send now, schedule, change, cancel, the
// history with each channel's figures, and the channels' status.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type {
  ChannelsAnswer,
  ConfirmAnswer,
  NotificationAnswer,
  NotificationView,
} from '../../protocol/notifications.ts';
import { consoleRoute, Refusal, type Keyed } from '../console/console-route.ts';
import { notificationSchema, type NotificationInput } from './notification-schema.ts';
import { ReminderExists, TooClose, type NotificationRecord } from './notification-store.ts';
import { TIP_ROUTES, tipBet } from './tip-reminders.ts';
import { reminderSchema } from './notification-schema.ts';
import type { DraftContent } from '../../protocol/tip-bet.ts';
import type { Notifications } from './notifications.ts';
import { zonedLocal } from '../../protocol/wall-clock.ts';
import { pickedInstant } from '../zone/time-zone.ts';

/** A second notification this close to another one asks for confirmation. */
export const CONFIRM_WINDOW_MS = 10 * 60_000;

const ASKED = Symbol('asked for confirmation');

function idOf(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new Refusal(404, 'Notification introuvable.');
  return Number(text);
}

export function notificationRoutes(
  notifications: Notifications,
  /** The content online, whose bets the reminders are of. */
  published?: () => Promise<DraftContent>,
): (api: FastifyInstance, keyed: Keyed) => void {
  const { store, scheduler, timeZone } = notifications;
  const now = () => new Date(notifications.clock.now());

  const view = (record: NotificationRecord): NotificationView => ({
    ...record,
    sendAtLocal: zonedLocal(new Date(record.sendAt), timeZone),
  });

  const channels = async (): Promise<ChannelsAnswer> => {
    const subscribers = await notifications.subscriptions.count();
    const kinds = await notifications.subscriptions.kindCounts();
    return {
      phone: notifications.phoneStatus(),
      web: {
        on: true,
        text: `Web : actif, ${subscribers} abonnement(s).`,
        subscribers,
        kinds,
        publicKey: notifications.vapid.publicKey,
      },
      timeZone,
    };
  };

  /** When it goes: now, or a future wall-clock time of the server's zone. */
  const sendTime = (input: NotificationInput): Date => {
    if (input.sendAt === undefined) return now();
    const { at, refusal } = pickedInstant(input.sendAt, timeZone, input.occurrence);
    if (refusal !== undefined) throw new Refusal(400, refusal);
    if (at.getTime() <= now().getTime()) {
      throw new Refusal(400, 'L’heure choisie est déjà passée : choisissez une heure à venir.');
    }
    return at;
  };

  /** Unconfirmed, the store refuses it when another one goes within the window. */
  const spacingMs = (input: { confirm?: boolean }) =>
    input.confirm ? undefined : CONFIRM_WINDOW_MS;

  /** The write, or ASKED once the question is sent because another one goes too close. */
  const confirmed = async <T>(
    reply: FastifyReply,
    write: () => Promise<T>,
  ): Promise<T | typeof ASKED> => {
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof TooClose)) throw error;
      const { near } = error;
      const time = zonedLocal(new Date(near.startedAt ?? near.sendAt), timeZone).slice(11);
      reply.code(409).send({
        error: `Une autre notification part à moins de 10 minutes de celle-ci (« ${near.title} », ${time}) : confirmez pour l’envoyer quand même.`,
        confirm: true,
        near: view(near),
      } satisfies ConfirmAnswer);
      return ASKED;
    }
  };

  return (api: FastifyInstance, keyed: Keyed) => {
    consoleRoute(api, 'GET /notifications', async () => ({
      notifications: (await store.list()).map(view),
      channels: await channels(),
    }));

    consoleRoute(api, 'GET /notifications/channels', channels);

    consoleRoute(api, 'POST /notifications', async (request, reply) => {
      const input = notificationSchema.parse(request.body ?? {});
      const at = sendTime(input);
      const record = await confirmed(reply, async () =>
        keyed(request, {
          kind: 'notification.create',
          write: () =>
            store.create(
              input,
              at,
              request.account.name,
              now(),
              {
                action: input.sendAt ? 'notification.schedule' : 'notification.send',
                detail: {
                  title: input.title,
                  text: input.text,
                  route: input.route,
                  kind: input.kind,
                  sendAt: at.toISOString(),
                  confirmed: input.confirm === true,
                },
              },
              spacingMs(input),
            ),
          ref: (made) => made.id,
          replay: async (id) => (await store.get(id))!,
        }),
      );
      if (record === ASKED) return reply;
      scheduler.wake();
      return reply.code(201).send({ notification: view(record) } satisfies NotificationAnswer);
    });

    consoleRoute(api, 'GET /reminders', async () => ({ reminders: await store.reminders() }));

    if (published)
      consoleRoute(api, 'POST /reminders', async (request, reply) => {
        const input = reminderSchema.parse(request.body ?? {});
        const bet = tipBet(await published(), input.tip, timeZone, now());
        if (!bet) throw new Refusal(409, 'Ce pronostic n’a pas de pari en ligne.');
        if (!bet.start) throw new Refusal(400, 'La date ou l’heure du pronostic est illisible.');
        const at = new Date(bet.start.getTime() - input.delayMinutes * 60_000);
        if (at.getTime() <= now().getTime())
          throw new Refusal(
            400,
            'L’heure du rappel est déjà passée : choisissez un délai plus court.',
          );
        const content = {
          title: input.title,
          text: input.text,
          route: TIP_ROUTES[input.tip],
          kind: 'rappel' as const,
        };
        try {
          const record = await confirmed(reply, async () =>
            keyed(request, {
              kind: 'notification.create',
              write: () =>
                store.create(
                  content,
                  at,
                  request.account.name,
                  now(),
                  {
                    action: 'notification.schedule',
                    detail: {
                      ...content,
                      sendAt: at.toISOString(),
                      reminderOf: input.tip,
                      confirmed: input.confirm === true,
                    },
                  },
                  spacingMs(input),
                  { tip: input.tip, bet: bet.key, delayMinutes: input.delayMinutes },
                ),
              ref: (made) => made.id,
              replay: async (id) => (await store.get(id))!,
            }),
          );
          if (record === ASKED) return reply;
          scheduler.wake();
          return reply.code(201).send({ notification: view(record) } satisfies NotificationAnswer);
        } catch (error) {
          if (error instanceof ReminderExists)
            throw new Refusal(
              409,
              `Ce pari a déjà son rappel (notification n° ${error.id}) : il ne part qu’une fois.`,
            );
          throw error;
        }
      });

    consoleRoute(api, 'PUT /notifications/:id', async (request, reply) => {
      const id = idOf(request.params.id);
      const input = notificationSchema.parse(request.body ?? {});
      const before = await store.get(id);
      if (!before) throw new Refusal(404, 'Notification introuvable.');
      if (before.status !== 'scheduled')
        throw new Refusal(
          409,
          'Cette notification est déjà partie ou annulée : elle ne peut plus changer.',
        );
      const at = sendTime(input);
      const record = await confirmed(reply, async () =>
        store.update(
          id,
          input,
          at,
          request.account.name,
          now(),
          {
            action: 'notification.change',
            detail: {
              before: {
                title: before.title,
                text: before.text,
                route: before.route,
                kind: before.kind,
                sendAt: before.sendAt,
              },
              title: input.title,
              text: input.text,
              route: input.route,
              kind: input.kind,
              sendAt: at.toISOString(),
            },
          },
          spacingMs(input),
        ),
      );
      if (record === ASKED) return reply;
      if (!record) {
        throw new Refusal(
          409,
          'Cette notification est déjà partie ou annulée : elle ne peut plus changer.',
        );
      }
      scheduler.wake();
      return { notification: view(record) };
    });

    consoleRoute(api, 'POST /notifications/:id/cancel', async (request) => {
      const id = idOf(request.params.id);
      const before = await store.get(id);
      if (!before) throw new Refusal(404, 'Notification introuvable.');
      const record = await store.cancel(id, request.account.name, now(), {
        action: 'notification.cancel',
        detail: { title: before.title, sendAt: before.sendAt },
      });
      if (!record) throw new Refusal(409, 'Cette notification est déjà partie ou annulée.');
      scheduler.wake();
      return { notification: view(record) };
    });
  };
}
