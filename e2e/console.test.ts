// The publishing console against the real server and its database: what the
// tipsters publish is what the app receives.
import { test as base, expect, type APIRequest, type Page } from '@playwright/test';
import { CONSOLE_PASSWORD, CONSOLE_USER } from './console-account';
import { policyViolations } from './policy-violations';

// Every sign-in from one address counts against it, so the tests share one
// session per worker, opened through the API; the form has tests of its own.
const test = base.extend<object, { session: Awaited<ReturnType<typeof openSession>> }>({
  session: [
    async ({ playwright }, use, workerInfo) =>
      use(await openSession(playwright.request, workerInfo.project.use.baseURL!)),
    { scope: 'worker' },
  ],
  storageState: ({ session }, use) => use(session),
});

async function openSession(requests: APIRequest, baseURL: string) {
  const api = await requests.newContext({ baseURL });
  const login = await api.post('/console/api/login', {
    data: { name: CONSOLE_USER, password: CONSOLE_PASSWORD },
  });
  expect(login.status()).toBe(200);
  const state = await api.storageState();
  await api.dispose();
  return state;
}

// One database per build: these tests publish, roll back and delete, so they
// take turns rather than change what another one is reading.
test.describe.configure({ mode: 'serial' });

/** The console, signed in with the worker's session. */
async function openConsole(page: Page) {
  await page.goto('/console/');
  await expect(page.getByText(`Connecté : ${CONSOLE_USER}`)).toBeVisible();
}

/** The sign-in form, filled in and sent. */
async function signIn(page: Page) {
  await page.goto('/console/');
  await page.getByLabel('Nom').fill(CONSOLE_USER);
  await page.getByLabel('Mot de passe').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText(`Connecté : ${CONSOLE_USER}`)).toBeVisible();
}

/** What the app's content API answers now to this task. */
async function appAnswer(page: Page, task: string) {
  const response = await page.request.post('/API360_V2/', { data: { task } });
  return response.json();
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
  await page.context().clearCookies();
  await page.goto('/console/');
  await page.getByLabel('Nom').fill(CONSOLE_USER);
  await page.getByLabel('Mot de passe').fill('pas le bon');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('alert')).toHaveText('Nom ou mot de passe incorrect.');
  await expect(page.getByRole('tab', { name: 'Contenu' })).toHaveCount(0);
});

test('edit a tip, publish it, and the app reloaded receives it', async ({ page }) => {
  await openConsole(page);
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
  await openConsole(page);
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

test('an earlier version goes back online and the draft stays as it was', async ({ page }) => {
  await openConsole(page);
  const before = (await appAnswer(page, 'getAppData')).appData.pronos.cheval_du_jour.title;
  const title = `Cheval du jour : Roi du Trot (${Date.now()})`;
  await page.getByLabel('Titre (Cheval du jour)').fill(title);
  await page.getByRole('button', { name: 'Publier' }).click();
  const published = page.getByRole('status').first();
  await expect(published).toContainText('publiée');
  const version = Number((await published.textContent())?.match(/n° (\d+)/)?.[1]);
  expect((await appAnswer(page, 'getAppData')).appData.pronos.cheval_du_jour.title).toBe(title);

  await page.getByRole('tab', { name: 'Historique' }).click();
  await page.getByRole('button', { name: `Remettre en ligne la version ${version - 1}` }).click();
  await expect(page.getByRole('status').filter({ visible: true })).toHaveText(
    `La version n° ${version - 1} est de nouveau en ligne. Le brouillon n’a pas changé.`,
  );
  await expect(page.getByRole('row', { name: `n° ${version - 1}` })).toContainText('En ligne');
  await expect(
    page.getByRole('button', { name: `Remettre en ligne la version ${version}` }),
  ).toBeVisible();
  expect((await appAnswer(page, 'getAppData')).appData.pronos.cheval_du_jour.title).toBe(before);

  await page.getByRole('tab', { name: 'Contenu' }).click();
  await expect(page.getByLabel('Titre (Cheval du jour)')).toHaveValue(title);
});

test('video addresses: a sloppy one is saved in its normal form, one with credentials is refused in French and stays typed', async ({
  page,
}) => {
  await openConsole(page);
  const address = page.getByLabel('Adresse de la vidéo 1');
  await address.fill('\thttps:\\\\videos.example\\tuto');
  await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(page.getByRole('status').first()).toContainText('Brouillon enregistré le');
  await expect(address).toHaveValue('https://videos.example/tuto');

  await address.fill('https://moi:secret@videos.example/tuto');
  await page.getByLabel('Titre (Pronostic live)').fill('Titre pas encore enregistré');
  await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  const alert = page.getByRole('alert').first();
  await expect(alert).toContainText('Contenu refusé.');
  await expect(alert).toContainText('vidéo 1 › url : adresse https:// sans identifiants attendue');
  await expect(address).toHaveValue('https://moi:secret@videos.example/tuto');
  await expect(page.getByLabel('Titre (Pronostic live)')).toHaveValue(
    'Titre pas encore enregistré',
  );
  await expect(page.getByRole('status').first()).toHaveText('Modifications non enregistrées.');
});

test('the discussion: a deleted message leaves the feed, and the interval set is the app’s pace', async ({
  page,
}) => {
  await openConsole(page);
  await page.getByRole('tab', { name: 'Discussion' }).click();
  const message = `À supprimer (${Date.now()})`;
  await page.getByLabel('Nouveau message').fill(message);
  await page.getByLabel('Date affichée').fill('16h02');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('.messages li', { hasText: message })).toContainText(
    `16h02 · ${CONSOLE_USER}`,
  );
  await expect(page.getByLabel('Nouveau message')).toHaveValue('');
  expect((await appAnswer(page, 'getVipChats')).messages.at(-1)).toEqual({
    message,
    date: '16h02',
  });

  await page.getByRole('button', { name: `Supprimer le message « ${message} »` }).click();
  await expect(page.getByRole('status').filter({ visible: true })).toHaveText('Message supprimé.');
  await expect(page.locator('.messages li', { hasText: message })).toHaveCount(0);
  const { messages } = await appAnswer(page, 'getVipChats');
  expect(messages.map((m: { message: string }) => m.message)).not.toContain(message);

  const interval = page.getByLabel('Intervalle de rafraîchissement (secondes)');
  await interval.fill('7');
  await page.getByRole('button', { name: 'Enregistrer l’intervalle' }).click();
  await expect(page.getByRole('status').filter({ visible: true })).toHaveText(
    'L’app relira la discussion toutes les 7 s.',
  );
  expect((await appAnswer(page, 'getVipChats')).timeout).toBe(7000);
  await page.reload();
  await page.getByRole('tab', { name: 'Discussion' }).click();
  await expect(interval).toHaveValue('7');

  await interval.fill('0');
  await page.getByRole('button', { name: 'Enregistrer l’intervalle' }).click();
  expect((await appAnswer(page, 'getVipChats')).timeout).toBe(7000);
  await interval.fill('10');
  await page.getByRole('button', { name: 'Enregistrer l’intervalle' }).click();
  await expect(page.getByRole('status').filter({ visible: true })).toHaveText(
    'L’app relira la discussion toutes les 10 s.',
  );
});

test('the journal names each change, newest first, with who made it', async ({ page }) => {
  await openConsole(page);
  await page.getByRole('tab', { name: 'Discussion' }).click();
  const message = `Pour le journal (${Date.now()})`;
  await page.getByLabel('Nouveau message').fill(message);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('.messages li', { hasText: message })).toBeVisible();

  await page.getByRole('tab', { name: 'Journal' }).click();
  const rows = page.getByRole('row').filter({ visible: true });
  await expect(rows.nth(1).getByRole('cell')).toHaveText([
    /^\d{1,2} \S+ \d{4}, \d\d:\d\d$/,
    CONSOLE_USER,
    'Message publié',
    new RegExp(`"message":"${message.replace(/[()]/g, '\\$&')}"`),
  ]);
  await expect(
    rows.filter({ hasText: 'Connexion' }).filter({ hasText: CONSOLE_USER }).first(),
  ).toBeVisible();
});

test('every page of the console runs under its policy, and signing out closes it', async ({
  page,
}) => {
  const violations = await policyViolations(page);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));

  // A session of its own, which signing out ends.
  await page.context().clearCookies();
  await signIn(page);
  const response = await page.reload();
  expect(response?.headers()['content-security-policy']).toContain("style-src 'self';");
  await expect(page.getByText(`Connecté : ${CONSOLE_USER}`)).toBeVisible();
  for (const [tab, heading] of [
    ['Historique', 'Historique des versions'],
    ['Discussion', 'Discussion du live'],
    ['Journal', 'Journal des modifications'],
    ['Contenu', 'Contenu'],
  ]) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { level: 2, name: heading, exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { level: 2 }).filter({ visible: true })).toHaveCount(1);
  }
  await expect(page.getByRole('article', { name: 'Aperçu : pronostic live' })).toBeVisible();

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  expect(violations).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('two editors: the second save is refused, names who saved, keeps the input, and reloads on request', async ({
  page,
  browser,
  baseURL,
}) => {
  // A second editor, with a session of their own.
  const other = await (
    await browser.newContext({ baseURL, storageState: { cookies: [], origins: [] } })
  ).newPage();
  await openConsole(page);
  await signIn(other);
  const field = 'Titre (Poulain du jour)';
  const theirs = `Poulain du jour : Étoile d’Argent (${Date.now()})`;
  await other.getByLabel(field).fill(theirs);
  await other.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(other.getByRole('status').first()).toContainText('Brouillon enregistré le');

  const mine = 'Poulain du jour : Mon titre à moi';
  await page.getByLabel(field).fill(mine);
  await page.getByRole('button', { name: 'Publier' }).click();
  const alert = page.getByRole('alert').first();
  await expect(alert).toContainText(`${CONSOLE_USER} a modifié le brouillon le `);
  await expect(alert).toContainText('Vos modifications ne sont pas enregistrées.');
  await expect(page.getByLabel(field)).toHaveValue(mine);
  await expect(page.getByRole('status').first()).toHaveText('Modifications non enregistrées.');
  const published = await appAnswer(page, 'getAppData');
  expect(published.appData.pronos.poulain_du_jour.title).not.toBe(mine);

  page.once('dialog', (dialog) => dialog.dismiss());
  await alert.getByRole('button', { name: 'Recharger le brouillon' }).click();
  await expect(page.getByLabel(field)).toHaveValue(mine);
  page.once('dialog', (dialog) => dialog.accept());
  await alert.getByRole('button', { name: 'Recharger le brouillon' }).click();
  await expect(page.getByLabel(field)).toHaveValue(theirs);
  await expect(page.getByRole('alert').first()).toBeEmpty();

  await page.getByLabel(field).fill(mine);
  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(page.getByRole('status').first()).toContainText('publiée');
  expect((await appAnswer(page, 'getAppData')).appData.pronos.poulain_du_jour.title).toBe(mine);
  await other.context().close();
});
