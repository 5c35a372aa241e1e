// Console accounts, from the server's shell:
//   npm run console:user -- add NAME | password NAME | disable NAME | list
// The password is read from CONSOLE_PASSWORD, else asked for (not echoed).
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { Accounts } from './console/sqlite-accounts.ts';
import { openDatabase } from './engines/sqlite-database.ts';
import { PgAccounts } from './console/pg-accounts.ts';
import { openPostgres } from './engines/pg-database.ts';
import { readSettings } from './settings.ts';

const ACTOR = 'commande serveur';

async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    // Piped in: the first line.
    const lines = createInterface({ input: process.stdin });
    for await (const line of lines) return line;
    return '';
  }
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const prompt = createInterface({ input: process.stdin, output, terminal: true });
  const ask = (question: string) =>
    new Promise<string>((resolve) => {
      prompt.question(question, resolve);
      muted = true;
    }).finally(() => {
      muted = false;
      process.stdout.write('\n');
    });
  const first = await ask('Mot de passe : ');
  const second = await ask('Encore une fois : ');
  prompt.close();
  if (first !== second) throw new Error('Les deux saisies diffèrent.');
  return first;
}

const password = async () => process.env['CONSOLE_PASSWORD'] || (await askPassword());

const [command, name] = process.argv.slice(2);
const settings = readSettings();
// The same database as the server's: PostgreSQL when DATABASE_URL is set.
const { accounts, close } = settings.databaseUrl
  ? await (async () => {
      const pool = await openPostgres(settings.databaseUrl, settings.databaseOwnerUrl);
      return { accounts: new PgAccounts(pool, settings.sessionHours), close: () => pool.end() };
    })()
  : (() => {
      const db = openDatabase(settings.databasePath);
      return { accounts: new Accounts(db, settings.sessionHours), close: () => db.close() };
    })();

try {
  if (command === 'add' && name) {
    await accounts.add(name, await password(), ACTOR);
    console.log(`Compte ${name} créé.`);
  } else if (command === 'password' && name) {
    await accounts.setPassword(name, await password(), ACTOR);
    console.log(`Mot de passe de ${name} changé ; ses sessions sont fermées.`);
  } else if (command === 'disable' && name) {
    await accounts.disable(name, ACTOR);
    console.log(`Compte ${name} désactivé.`);
  } else if (command === 'list') {
    for (const account of await accounts.list()) {
      console.log(`${account.name}\t${account.createdAt}${account.disabled ? '\tdésactivé' : ''}`);
    }
  } else {
    console.error('usage: npm run console:user -- add NAME | password NAME | disable NAME | list');
    process.exitCode = 2;
  }
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await close();
}
