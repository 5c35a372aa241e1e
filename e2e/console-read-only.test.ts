// The console on a database that could not be opened for writing: readable,
// saying so in its header, and every change refused with the reason.
import { expect, test } from '@playwright/test';
import {
  canMountReadOnly,
  startReadOnlyServer,
  type ReadOnlyServer,
} from '../server/testing/read-only-server.ts';
import { CONSOLE_PASSWORD, CONSOLE_USER } from './console-account';

test.describe('a read-only database', () => {
  test.skip(!canMountReadOnly, 'needs root and unshare for a read-only mount');
  let server: ReadOnlyServer;
  test.beforeAll(async () => {
    const info = test.info();
    const port = 8450 + (info.project.name === 'ios' ? 1 : 0);
    server = await startReadOnlyServer(
      port,
      { name: CONSOLE_USER, password: CONSOLE_PASSWORD },
      `www/${info.project.name}`,
    );
  });
  test.afterAll(() => server?.stop());

  test('the console can be read, says it is read-only, and refuses changes', async ({ page }) => {
    await page.goto(`${server.url}/console/`);
    await page.getByLabel('Nom').fill(CONSOLE_USER);
    await page.getByLabel('Mot de passe').fill(CONSOLE_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('note')).toHaveText(
      'Lecture seule : la base de données du serveur n’accepte aucune écriture. Vous pouvez tout consulter, mais rien ne peut être enregistré.',
    );
    await expect(page.getByLabel('Titre sans mise en forme (Cheval du jour)')).toHaveValue(
      'Cheval du jour : Jasmin de Vire',
    );

    await page.getByRole('tab', { name: 'Discussion' }).click();
    await page.getByLabel('Nouveau message').fill('Ne sera pas enregistré');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(
      page.getByText(
        'Rien n’a été enregistré : la base de données est en lecture seule sur le serveur.',
      ),
    ).toBeVisible();

    // The app still gets its content.
    await page.goto(`${server.url}/pronos`);
    await expect(page.locator('app-pronos').getByText('Jasmin de Vire').first()).toBeVisible();
    expect(server.output()).not.toMatch(/\n\s+at /);
  });
});
