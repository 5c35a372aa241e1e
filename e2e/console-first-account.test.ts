// A fresh install with no console account: the link printed at start makes
// the first one from the browser, once.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, stopProcess } from '../server/testing/test-processes.ts';

let server: ChildProcess;
let link: string;

test.beforeAll(async () => {
  test.skip(test.info().project.name !== 'android', 'one server start, one build is enough');
  const port = await freePort();
  const path = join(mkdtempSync(join(tmpdir(), 'vantrel-first-')), 'content.sqlite');
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, LOG_LEVEL: 'warn', PORT: String(port), DATABASE_PATH: path },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  server.stdout!.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    server.stdout!.on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('Content server on')) resolve();
    });
    server.once('exit', () => reject(new Error(`the server ended: ${out}`)));
  });
  const printed = out.match(/create the first one at (\S+) /g) ?? [];
  expect(printed).toHaveLength(1);
  link = printed[0].split(' ').at(-2)!;
  expect(link).toMatch(new RegExp(`^http://localhost:${port}/console/#premier-compte=[\\w-]{43}$`));
});
test.afterAll(() => server && stopProcess(server));

test('the first-account link makes the first account once, and is refused after', async ({
  page,
  browser,
}) => {
  await page.goto(new URL('/console/', link).href);
  await expect(page.getByText('npm run console:user')).toBeVisible();

  await page.goto(link);
  await page.getByLabel('Nom').fill('premiere');
  await page.getByLabel('Mot de passe').fill('un mot de passe assez long');
  await page.getByRole('button', { name: 'Créer le compte' }).click();
  await expect(page.getByText('Connecté : premiere')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('');

  const other = await browser.newContext();
  const again = await other.newPage();
  await again.goto(link);
  await again.getByLabel('Nom').fill('intrus');
  await again.getByLabel('Mot de passe').fill('un autre mot de passe long');
  await again.getByRole('button', { name: 'Créer le compte' }).click();
  await expect(again.getByRole('alert')).toContainText(
    'Lien de premier compte inconnu, expiré ou déjà utilisé',
  );
  await again.goto(new URL('/console/', link).href);
  await again.getByLabel('Nom').fill('premiere');
  await again.getByLabel('Mot de passe').fill('un mot de passe assez long');
  await again.getByRole('button', { name: 'Se connecter' }).click();
  await expect(again.getByText('Connecté : premiere')).toBeVisible();
  await other.close();
});
