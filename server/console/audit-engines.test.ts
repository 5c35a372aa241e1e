import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { UNKNOWN_ACTOR, type AuditFilter, type AuditRecords } from './audit.ts';
import { PgAudit } from './pg-audit.ts';
import { SqliteAudit } from './sqlite-audit.ts';
import { openDatabase } from '../engines/sqlite-database.ts';
import { POSTGRES_MISSING, postgresForFile } from '../testing/test-postgres.ts';
import { tempDatabasePath } from '../testing/test-server.ts';

const database = postgresForFile();

interface Opened {
  readonly audit: AuditRecords;
  /** An entry written as the features write theirs. */
  readonly insert: (at: string, actor: string, action: string) => Promise<void>;
}

const INSERT = 'INSERT INTO audit_log (at, actor, action, detail) VALUES';

/** An empty audit log on each engine. */
const engines: [string, () => Promise<Opened>, string | false][] = [
  [
    'SQLite',
    async () => {
      const db = openDatabase(tempDatabasePath().path);
      const insert = db.prepare(`${INSERT} (?, ?, ?, '{}')`);
      return {
        audit: new SqliteAudit(db),
        insert: async (at, actor, action) => void insert.run(at, actor, action),
      };
    },
    false,
  ],
  [
    'PostgreSQL',
    async () => {
      const pool = await database.open();
      await pool.query('TRUNCATE audit_log RESTART IDENTITY');
      return {
        audit: new PgAudit(pool),
        insert: async (at, actor, action) =>
          void (await pool.query(`${INSERT} ($1, $2, $3, '{}')`, [at, actor, action])),
      };
    },
    POSTGRES_MISSING,
  ],
];

for (const [engine, open, skip] of engines) {
  describe(`the audit log on ${engine}`, { skip }, () => {
    test('filters by action, person (any case) and days of the time zone', async () => {
      const { audit, insert } = await open();
      // 23:30 UTC on the 22nd is already the 23rd in Paris.
      await insert('2026-12-22T10:00:00.000Z', 'alice', 'draft.save');
      await insert('2026-12-22T23:30:00.000Z', 'bob', 'content.publish');
      await insert('2026-12-23T12:00:00.000Z', 'Alice', 'content.publish');
      await insert('2026-12-23T22:59:59.000Z', 'alice', 'chat.post');
      await insert('2026-12-23T23:00:00.000Z', 'alice', 'chat.post');
      const ids = async (filter: Omit<AuditFilter, 'timeZone'>) =>
        (await audit.list({ timeZone: 'Europe/Paris', ...filter })).entries.map(
          (entry) => entry.id,
        );
      const cases: [Omit<AuditFilter, 'timeZone'>, number[]][] = [
        [{ action: 'content.publish' }, [3, 2]],
        [{ actor: 'ALICE' }, [5, 4, 3, 1]],
        [{ from: '2026-12-23', to: '2026-12-23' }, [4, 3, 2]],
        [{ from: '2026-12-24' }, [5]],
        [{ to: '2026-12-22' }, [1]],
        [{ actor: 'alice', action: 'chat.post', to: '2026-12-23' }, [4]],
      ];
      for (const [filter, expected] of cases)
        assert.deepEqual(await ids(filter), expected, JSON.stringify(filter));
    });

    test('pages newest first until the last page', async () => {
      const { audit, insert } = await open();
      for (let i = 0; i < 10; i++) await insert(new Date().toISOString(), 'carol', 'chat.post');
      const pages: number[][] = [];
      let before: number | undefined;
      do {
        const page = await audit.list({ timeZone: 'UTC', limit: 4, before });
        pages.push(page.entries.map((entry) => entry.id));
        before = page.next ?? undefined;
      } while (before !== undefined);
      assert.deepEqual(pages, [
        [10, 9, 8, 7],
        [6, 5, 4, 3],
        [2, 1],
      ]);
    });

    test('refused logins are summed per actor and address for a quarter of an hour', async () => {
      const { audit } = await open();
      const at = (minutes: number) => new Date(Date.UTC(2026, 11, 22, 10, minutes));
      await audit.refusedLogin('alice', '198.51.100.1', { now: at(0) });
      // Refused by the throttle: counted with the failures, and apart.
      await audit.refusedLogin('alice', '198.51.100.1', { now: at(1), throttled: true });
      await audit.refusedLogin('alice', '198.51.100.1', { now: at(1), throttled: true });
      await audit.refusedLogin('alice', '198.51.100.2', { now: at(2) });
      await audit.refusedLogin(UNKNOWN_ACTOR, '198.51.100.1', { now: at(3) });
      // The first row's window has closed: a new one starts.
      await audit.refusedLogin('alice', '198.51.100.1', { now: at(16) });
      const { entries } = await audit.list({ timeZone: 'UTC', action: 'session.refused' });
      const row = (
        actor: string,
        ip: string,
        first: number,
        count: number,
        last: number,
        throttled?: number,
      ) => ({
        actor,
        at: at(first).toISOString(),
        detail: { ip, count, ...(throttled ? { throttled } : {}), last: at(last).toISOString() },
      });
      assert.deepEqual(
        entries.map(({ actor, at, detail }) => ({ actor, at, detail })),
        [
          row('alice', '198.51.100.1', 16, 1, 16),
          row(UNKNOWN_ACTOR, '198.51.100.1', 3, 1, 3),
          row('alice', '198.51.100.2', 2, 1, 2),
          row('alice', '198.51.100.1', 0, 3, 1, 2),
        ],
      );
    });
  });
}
