// Sending without real services: the content server with the console and a
// web build, wired to the loopback fakes of FCM and a push service, with a few
// fake browsers subscribed. Each message the fakes accept is printed, the web
// ones decrypted as a browser would.
//   node --import tsx server/testing/notifications/sandbox.ts
import { buildConsoleFiles } from '../../web/console-files.ts';
import { PASSWORD } from '../test-server.ts';
import { startNotificationServer } from './notification-test-server.ts';
import { appPushHeaders } from './app-push-headers.ts';

const port = Number(process.env['PORT'] ?? 8080);
const browsers = Number(process.env['SANDBOX_BROWSERS'] ?? 3);

const server = await startNotificationServer({
  consoleFiles: await buildConsoleFiles(),
  webRoot: process.env['WEB_ROOT'] ?? 'www/android',
  seedFile: 'server/content/sample-content.json',
  port,
  // Every fake browser subscribes from this one address.
  env: { PUSH_SUBSCRIBE_PER_HOUR: String(Math.max(20, browsers)) },
});
for (let i = 1; i <= browsers; i++) {
  const subscription = server.push.subscribe(`browser-${i}`);
  await fetch(`${server.url}/API360_V2/`, {
    method: 'POST',
    headers: appPushHeaders(server.url),
    body: JSON.stringify({ task: 'subscribePush', subscription }),
  });
}

let phones = 0;
let webs = 0;
const report = setInterval(() => {
  for (const message of server.google.messages.slice(phones))
    console.log('FCM topic message:', JSON.stringify(message));
  for (const delivery of server.push.deliveries.slice(webs))
    console.log(`Web push to ${delivery.name}:`, JSON.stringify(delivery.payload));
  phones = server.google.messages.length;
  webs = server.push.deliveries.length;
}, 500);

console.log(`Console: ${server.url}/console/ (alice / ${PASSWORD}); ${browsers} fake browsers.`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    clearInterval(report);
    void server.close().then(() => process.exit(0));
  });
}
