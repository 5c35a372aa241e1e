import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { Agent } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { API_PATH, TASKS } from '../protocol/content-api.ts';
import { tempDatabasePath } from './testing/test-server.ts';
import {
  addAccount,
  appDataWith,
  call,
  freePort,
  publishTitle,
  startMain,
  startNginx,
  stopProcess,
} from './testing/test-processes.ts';

const NGINX = spawnSync('sh', ['-c', 'command -v nginx']).status === 0;
const skip = NGINX ? false : 'Debian’s nginx is not installed';
const APP_DATA = JSON.stringify({ task: TASKS.appData });

describe('two replicas behind nginx (deploy/vantrel.conf)', { skip }, () => {
  const database = tempDatabasePath();
  const replicas: ChildProcess[] = [];
  const ports: number[] = [];
  let nginx: ChildProcess;
  let front: number;

  before(async () => {
    await addAccount(database.path, 'alice');
    for (let i = 0; i < 2; i++) {
      ports.push(await freePort());
      replicas.push(
        await startMain({
          PORT: String(ports[i]),
          DATABASE_PATH: database.path,
          WEB_ROOT: `${database.path}.none`,
          TRUST_PROXY: '1',
        }),
      );
    }
    front = await freePort();
    nginx = await startNginx(join(database.path, '..', 'nginx'), front, ports);
  });

  after(async () => {
    await stopProcess(nginx);
    for (const replica of replicas) await stopProcess(replica);
    database.remove();
  });

  test('a publish through one replica is served by the other', async () => {
    const [one, other] = ports;
    await publishTitle(one, 'Roi de Chantilly');
    assert.match(await appDataWith(other, 'Roi de Chantilly', 2000), /Roi de Chantilly/);
  });

  test('a replica killed during a read load costs the app no request', async () => {
    const failures: string[] = [];
    let answered = 0;
    const until = Date.now() + 1500;
    const reader = async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (Date.now() < until) {
        try {
          const answer = await call(
            front,
            { path: API_PATH, method: 'POST', body: APP_DATA },
            agent,
          );
          if (answer.status === 200 && answer.body.includes('"success":1')) answered++;
          else failures.push(`${answer.status} ${answer.body.slice(0, 80)}`);
        } catch (error) {
          failures.push(String(error));
        }
      }
      agent.destroy();
    };
    const load = Promise.all(Array.from({ length: 16 }, reader));
    // The kill comes once the load is under way through both replicas.
    while (answered < 50 && Date.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 10));
    await stopProcess(replicas[1], 'SIGKILL');
    await load;
    assert.deepEqual(failures, []);
    assert.ok(answered > 100, `${answered} answered`);
  });
});

/** Upstreams that read a request, count it, and drop the connection without an answer. */
async function droppingUpstreams(count: number) {
  let hits = 0;
  const servers: Server[] = [];
  const ports: number[] = [];
  for (let i = 0; i < count; i++) {
    const server = createServer((socket: Socket) => {
      socket.once('data', () => {
        hits++;
        socket.destroy();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    ports.push((server.address() as { port: number }).port);
  }
  return {
    ports,
    take: () => {
      const taken = hits;
      hits = 0;
      return taken;
    },
    close: () => Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve)))),
  };
}

describe('what nginx sends again to another replica', { skip }, () => {
  test('the API’s POSTs are asked again; the console’s writes never', async () => {
    const database = tempDatabasePath();
    const upstreams = await droppingUpstreams(2);
    const front = await freePort();
    // Never set aside: each request shows where nginx would send it.
    const nginx = await startNginx(join(database.path, '..', 'nginx'), front, upstreams.ports, 0);
    try {
      upstreams.take();
      const api = await call(front, { path: API_PATH, method: 'POST', body: APP_DATA });
      assert.equal(api.status, 502);
      assert.equal(upstreams.take(), 2, 'the API request went to both');
      const writes: [string, string][] = [
        ['POST', '/console/api/publish'],
        ['PUT', '/console/api/draft'],
        ['DELETE', '/console/api/chat/1'],
      ];
      for (const [method, path] of writes) {
        const answer = await call(front, { path, method, body: '{}' });
        assert.equal(answer.status, 502, `${method} ${path}`);
        assert.equal(upstreams.take(), 1, `${method} ${path} sent once`);
      }
    } finally {
      await stopProcess(nginx);
      await upstreams.close();
      database.remove();
    }
  });
});
