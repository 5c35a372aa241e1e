// The publishing console against the real server and its database: what the
// tipsters publish is what the app receives.
import { expect, test, type Page } from '@playwright/test';
import { CONSOLE_PASSWORD, CONSOLE_USER } from './console-account';

async function signIn(page: Page) {
  await page.goto('/console/');
  await page.getByLabel('Nom').fill(CONSOLE_USER);
  await page.getByLabel('Mot de passe').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText(`Connecté : ${CONSOLE_USER}`)).toBeVisible();
}

/** The next answer of the app's content API to this task. */
function nextAnswer(page: Page, task: string) {
  return page
    .waitForResponse(
      (response) =>
        response.url().includes('/API360_V2/') &&
        response.request().postData()?.includes(task) === true,
    )
    .then((response) => response.json());
}

test('a wrong password keeps the console closed', async ({ page }) => {
  await page.goto('/console/');
  await page.getByLabel('Nom').fill(CONSOLE_USER);
  await page.getByLabel('Mot de passe').fill('pas le bon');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('alert')).toHaveText('Nom ou mot de passe incorrect.');
  await expect(page.getByRole('tab', { name: 'Contenu' })).toHaveCount(0);
});

test('edit a tip, publish it, and the app reloaded receives it', async ({ page }) => {
  await signIn(page);
  const title = 'Cheval du jour : Quick Star';
  await page.getByLabel('Titre (Cheval du jour)').fill(title);
  await page
    .getByLabel('Titre mis en forme (Cheval du jour)')
    .fill('Cheval du jour<br><b>Quick Star</b><img src=x onerror="document.title=1">');
  const preview = page.getByRole('article', { name: 'Aperçu : cheval du jour' });
  await expect(preview.locator('b')).toHaveText('Quick Star');
  await expect(preview.locator('img')).toHaveCount(0);

  await page.getByRole('button', { name: 'Ajouter une ligne (Cheval du jour)' }).click();
  await page.getByLabel('Cheval du jour : libellé 7').fill('Ferrure');
  await page.getByLabel('Cheval du jour : valeur 7').fill('Déferré des quatre');
  await page.getByRole('button', { name: 'Monter la ligne 7' }).first().click();
  await expect(page.getByLabel('Cheval du jour : libellé 6')).toHaveValue('Ferrure');

  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(page.getByRole('status').first()).toContainText('publiée');

  await page.getByRole('tab', { name: 'Historique' }).click();
  await expect(
    page.getByRole('row', { name: new RegExp(`${CONSOLE_USER}.*En ligne`) }),
  ).toBeVisible();

  const answer = nextAnswer(page, 'getAppData');
  await page.goto('/pronos');
  const tip = (await answer).appData.pronos.cheval_du_jour;
  expect(tip.title).toBe(title);
  expect(tip.titleHtml).toBe('Cheval du jour<br /><b>Quick Star</b>');
  expect(tip.infos.at(-2)).toEqual({ titre: 'Ferrure', value: 'Déferré des quatre' });
  await expect(page.locator('app-pronos b', { hasText: 'Quick Star' })).toBeVisible();

  await page.goto('/cheval-du-jour');
  await expect(page.getByText('Déferré des quatre').filter({ visible: true })).toBeVisible();
});

test('a message posted in the console reaches the live screen', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Discussion' }).click();
  const message = `Le 7 s’échauffe bien (${Date.now()})`;
  await page.getByLabel('Nouveau message').fill(message);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  const posted = page.locator('.messages li', { hasText: message });
  await expect(posted).toContainText(/\d\dh\d\d · equipe/);

  const answer = nextAnswer(page, 'getVipChats');
  await page.goto('/live');
  const { messages } = await answer;
  expect(messages.at(-1)).toEqual({ message, date: expect.stringMatching(/^\d\dh\d\d$/) });
  await expect(page.getByText(message)).toBeVisible();
});
