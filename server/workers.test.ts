import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { API_PATH, TASKS } from '../protocol/content-api.ts';
import { PASSWORD, tempDatabasePath } from './testing/test-server.ts';
import {
  addAccount,
  call,
  consoleSession,
  freePort,
  startMain,
  stopProcess,
} from './testing/test-processes.ts';

const WORKERS = 4;
const WRONG = 'pas le bon mot de passe';

describe(`${WORKERS} server processes on one SQLite file`, () => {
  const database = tempDatabasePath();
  let server: ChildProcess;
  let port: number;

  before(async () => {
    await addAccount(database.path, 'alice');
    port = await freePort();
    server = await startMain({
      WORKERS: String(WORKERS),
      PORT: String(port),
      DATABASE_PATH: database.path,
      WEB_ROOT: `${database.path}.none`,
    });
  });

  after(async () => {
    await stopProcess(server);
    database.remove();
  });

  /**
   * Asks for both tasks on one connection after /healthz on the same one, so
   * the answers come with the number of the process that gave them.
   */
  async function askSomeWorker(): Promise<{ worker: string; data: string; chat: string }> {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const ask = async (task: string) =>
      (await call(port, { path: API_PATH, method: 'POST', body: JSON.stringify({ task }) }, agent))
        .body;
    try {
      const health = await call(port, { path: '/healthz' }, agent);
      return {
        worker: String(health.headers['x-worker']),
        data: await ask(TASKS.appData),
        chat: await ask(TASKS.chat),
      };
    } finally {
      agent.destroy();
    }
  }

  test('a publish and a new message through one process are served by all of them', async () => {
    const { headers } = await consoleSession(port, 'alice', PASSWORD);
    // Each call on a connection of its own: the console's steps land on different processes.
    const consoleCall = async (method: string, path: string, body?: unknown) => {
      const answer = await call(port, {
        path: `/console/api${path}`,
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      assert.equal(answer.status, 200, answer.body);
      return JSON.parse(answer.body) as Record<string, unknown>;
    };
    const { content, revision } = (await consoleCall('GET', '/draft')) as {
      content: { pronos: { cheval_du_jour: { title: string } } };
      revision: number;
    };
    content.pronos.cheval_du_jour.title = 'Éclair des Vignes';
    const saved = await consoleCall('PUT', '/draft', { content, revision });
    await consoleCall('POST', '/publish', { revision: saved['revision'] });
    await consoleCall('POST', '/chat', { message: 'Départ dans cinq minutes', date: '' });

    // Every process, not only the one that wrote, serves both changes.
    const served = new Set<string>();
    const deadline = Date.now() + 3000;
    while (served.size < WORKERS && Date.now() < deadline) {
      const { worker, data, chat } = await askSomeWorker();
      if (data.includes('Éclair des Vignes') && chat.includes('Départ dans cinq minutes'))
        served.add(worker);
    }
    assert.deepEqual([...served].sort(), ['1', '2', '3', '4']);
  });

  test('of 20 unconfirmed sends at the same moment through all the processes, one goes', async () => {
    const { headers } = await consoleSession(port, 'alice', PASSWORD);
    const body = JSON.stringify({ title: 'Live', text: 'Le live commence', route: '/live' });
    const statuses = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(port, { path: '/console/api/notifications', method: 'POST', headers, body }).then(
          (answer) => answer.status,
        ),
      ),
    );
    assert.deepEqual(
      [
        statuses.filter((status) => status === 201).length,
        statuses.filter((s) => s === 409).length,
      ],
      [1, 19],
    );
  });

  test('a burst of logins spread over the processes is throttled as one', async () => {
    // The server gives five free attempts; each login opens its own connection.
    const statuses = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(port, {
          path: '/console/api/login',
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${port}` },
          body: JSON.stringify({ name: 'alice', password: WRONG }),
        }).then((answer) => answer.status),
      ),
    );
    assert.equal(statuses.filter((status) => status === 401).length, 5);
    assert.equal(statuses.filter((status) => status === 429).length, 35);
  });
});
