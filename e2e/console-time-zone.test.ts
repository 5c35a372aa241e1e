// The console on a server whose TIME_ZONE is New York: every time it shows is
// on that clock, not Paris's.
import { expect } from '@playwright/test';
import { CONSOLE_PASSWORD, CONSOLE_USER } from './console-account';
import { ownServerTest } from './own-server';

const test = ownServerTest({ TIME_ZONE: 'America/New_York' });
const shown = (iso: string, timeZone: string) =>
  new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(
    new Date(iso),
  );

test('the journal and the discussion show New York times', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'one server setting, one build is enough');
  await page.goto('/console/');
  await page.getByLabel('Nom').fill(CONSOLE_USER);
  await page.getByLabel('Mot de passe').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('tab', { name: 'Journal' })).toBeVisible();
  const session = await (await page.request.get('/console/api/session')).json();
  expect(session.timeZone).toBe('America/New_York');

  await page.getByRole('tab', { name: 'Discussion' }).click();
  await page.getByLabel('Nouveau message').fill('Départ dans dix minutes');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  const message = page.locator('.messages li', { hasText: 'Départ dans dix minutes' });
  await expect(message).toBeVisible();

  await page.getByRole('tab', { name: 'Journal' }).click();
  const { entries } = (await (await page.request.get('/console/api/audit')).json()) as {
    entries: { at: string; action: string }[];
  };
  const posted = entries.find((entry) => entry.action === 'chat.post')!;
  const row = page.getByRole('row').filter({ hasText: 'Message publié' });
  await expect(row.getByRole('cell').first()).toHaveText(shown(posted.at, 'America/New_York'));
  expect(shown(posted.at, 'America/New_York')).not.toBe(shown(posted.at, 'Europe/Paris'));

  // The message's date text, written by the server on the same clock.
  const time = shown(posted.at, 'America/New_York').split(' ').at(-1)!.replace(':', 'h');
  await expect(message).toContainText(`${time} · ${CONSOLE_USER}`);
});
