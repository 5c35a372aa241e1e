import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, test } from 'node:test';
import type { AccountRecords } from './accounts.ts';
import { Accounts } from './sqlite-accounts.ts';
import { openDatabase } from '../engines/sqlite-database.ts';
import { PASSWORD, tempDatabasePath } from '../testing/test-server.ts';
import { PgAccounts } from './pg-accounts.ts';
import { POSTGRES_MISSING, postgresForFile } from '../testing/test-postgres.ts';

const COMMAND = new URL('../console-user.ts', import.meta.url).pathname;

async function consoleUser(env: Record<string, string>, args: string[], password = PASSWORD) {
  const child = spawn(process.execPath, ['--import', 'tsx', COMMAND, ...args], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATABASE_PATH: '',
      ...env,
      CONSOLE_PASSWORD: password,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  const [code] = (await once(child, 'exit')) as [number];
  return { code, output: output.trim() };
}

interface Engine {
  readonly env: Record<string, string>;
  /** The server's own view of the accounts, opened beside the command. */
  readonly accounts: () => Promise<{
    readonly accounts: AccountRecords;
    readonly close: () => Promise<void>;
  }>;
}

const database = postgresForFile();

const engines: [string, () => Engine, string | false][] = [
  [
    'SQLite',
    () => {
      const { path } = tempDatabasePath();
      return {
        env: { DATABASE_PATH: path },
        accounts: async () => {
          const db = openDatabase(path);
          return { accounts: new Accounts(db, 12), close: async () => void db.close() };
        },
      };
    },
    false,
  ],
  [
    'PostgreSQL',
    () => ({
      env: { DATABASE_URL: database.server().url },
      accounts: async () => {
        return { accounts: new PgAccounts(await database.open(), 12), close: async () => {} };
      },
    }),
    POSTGRES_MISSING,
  ],
];

for (const [name, open, skip] of engines) {
  describe(`npm run console:user on ${name}`, { skip }, () => {
    test('adds, lists, changes a password and disables, with the same rules', async () => {
      const { env, accounts: view } = open();
      assert.deepEqual(await consoleUser(env, ['add', 'lucie']), {
        code: 0,
        output: 'Compte lucie créé.',
      });
      for (const [args, password, refusal] of [
        [['add', 'LUCIE'], PASSWORD, /Le compte LUCIE existe déjà/],
        [['add', 'marc'], 'court', /Mot de passe trop court : 12 caractères au moins/],
        [['add', 'a b'], PASSWORD, /Nom invalide/],
        [['password', 'personne'], PASSWORD, /Aucun compte personne/],
        [['disable', 'personne'], PASSWORD, /Aucun compte personne/],
      ] as const) {
        const run = await consoleUser(env, [...args], password);
        assert.equal(run.code, 1, args.join(' '));
        assert.match(run.output, refusal);
      }

      const { accounts, close } = await view();
      try {
        const account = await accounts.verify('lucie', PASSWORD);
        assert.equal(account?.name, 'lucie');
        const { token } = await accounts.openSession(account!);

        const newPassword = 'un tout autre mot de passe';
        assert.equal((await consoleUser(env, ['password', 'lucie'], newPassword)).code, 0);
        assert.equal(await accounts.session(token), null, 'sessions end with the old password');
        assert.equal(await accounts.verify('lucie', PASSWORD), null);
        assert.ok(await accounts.verify('lucie', newPassword));

        assert.equal((await consoleUser(env, ['disable', 'lucie'])).code, 0);
        assert.equal(await accounts.verify('lucie', newPassword), null);
        const listing = await consoleUser(env, ['list']);
        assert.match(listing.output, /^lucie\t\d{4}-\d\d-\d\dT[^\t]+\tdésactivé$/);
      } finally {
        await close();
      }
    });
  });
}
