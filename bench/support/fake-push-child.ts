// The loopback push service of the fan-out bench, in a process of its own:
// every subscription shares one key pair, and one message in 100 is decrypted.
import { createECDH } from 'node:crypto';
import { FakePushService } from '../../server/testing/notifications/fake-push-service.ts';

const [vapidPublicKey, privateKey, auth, port] = process.argv.slice(2);
const ecdh = createECDH('prime256v1');
ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
const fake = await FakePushService.start({ vapidPublicKey, port: Number(port), sampleEvery: 100 });
fake.subscribe('*', { ecdh, p256dh: ecdh.getPublicKey().toString('base64url'), auth });

process.on('message', () => {
  const sampled = fake.deliveries.filter((delivery) => delivery.payload !== null).length;
  process.send!({ deliveries: fake.deliveries.length, sampled, faults: fake.faults.slice(0, 5) });
});
process.send!({ ready: fake.origin });
