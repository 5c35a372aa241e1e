// The VAPID public key, which the browser needs before it can subscribe.
import type { FastifyInstance } from 'fastify';
import { PUBLIC_KEY_PATH } from '../../protocol/notifications.ts';
import type { Notifications } from './notifications.ts';

export { PUBLIC_KEY_PATH };

export function registerPublicKeyRoute(app: FastifyInstance, notifications: Notifications): void {
  app.get(PUBLIC_KEY_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { publicKey: notifications.vapid.publicKey };
  });
}
