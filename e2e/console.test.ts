// The publishing console against the real server and its database: what the
// tipsters publish is what the app receives.
import { expect, test, type Page } from '@playwright/test';
import { CONSOLE_PASSWORD, CONSOLE_USER, CONSOLE_USER_2 } from './console-account';
import { policyViolations } from './policy-violations';

// One server and one draft for the whole file: its tests edit it one after another.
test.describe.configure({ mode: 'default' });

async function signIn(page: Page, user = CONSOLE_USER) {
  await page.goto('/console/');
  await page.getByLabel('Nom').fill(user);
  await page.getByLabel('Mot de passe').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText(`Connecté : ${user}`)).toBeVisible();
}

const versions = async (page: Page) =>
  ((await (await page.request.get('/console/api/versions')).json()) as { versions: unknown[] })
    .versions.length;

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
  const analyse = 'Il a gagné sur ce parcours en novembre.';
  await page.getByLabel('Analyse (Cheval du jour)').fill(analyse);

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
  expect(tip.analyse).toBe(analyse);
  await expect(page.locator('app-pronos b', { hasText: 'Quick Star' })).toBeVisible();

  await page.goto('/cheval-du-jour');
  await expect(page.getByText('Déferré des quatre').filter({ visible: true })).toBeVisible();
  await expect(page.locator('.analyse').filter({ visible: true })).toContainText(analyse);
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

test('a save over someone else’s names them, keeps the input, and offers to reload', async ({
  page,
  browser,
}) => {
  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const colleague = await other.newPage();
  await signIn(page);
  await signIn(colleague, CONSOLE_USER_2);
  const stamp = Date.now();

  await colleague.getByLabel('Titre (Cheval du jour)').fill(`Version relue ${stamp}`);
  await colleague.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(colleague.getByRole('status').first()).toContainText(`par ${CONSOLE_USER_2}`);

  const published = await versions(page);
  const mine = `Ma version ${stamp}`;
  await page.getByLabel('Titre (Cheval du jour)').fill(mine);
  await page.getByRole('button', { name: 'Publier' }).click();
  const alert = page.getByRole('alert').filter({ hasText: 'a modifié le brouillon' });
  await expect(alert).toContainText(`${CONSOLE_USER_2} a modifié le brouillon le `);
  await expect(alert).toContainText('Vos modifications ne sont pas enregistrées.');
  await expect(page.getByLabel('Titre (Cheval du jour)')).toHaveValue(mine);
  expect(await versions(page)).toBe(published);

  page.once('dialog', (dialog) => void dialog.accept());
  await alert.getByRole('button', { name: 'Recharger le brouillon' }).click();
  await expect(page.getByLabel('Titre (Cheval du jour)')).toHaveValue(`Version relue ${stamp}`);
  await expect(alert).toHaveCount(0);
  await other.close();
});

test.describe('signing out', () => {
  for (const [what, fulfil] of [
    ['the server is unreachable', { abort: true }],
    ['the server fails', { status: 500, body: { error: 'Erreur du serveur.' } }],
  ] as const) {
    test(`says so and stays signed in when ${what}`, async ({ page }) => {
      await signIn(page);
      await page.route('**/console/api/logout', (route) =>
        'abort' in fulfil
          ? route.abort('connectionrefused')
          : route.fulfill({ status: fulfil.status, json: fulfil.body }),
      );
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await expect(
        page.getByRole('alert').filter({ hasText: 'La déconnexion a échoué' }),
      ).toContainText('votre session est peut-être encore ouverte. Réessayez.');
      await expect(page.getByText(`Connecté : ${CONSOLE_USER}`)).toBeVisible();
      await page.unroute('**/console/api/logout');
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    });
  }

  test('a tab signed in again elsewhere still signs out, and the session ends', async ({
    page,
    context,
  }) => {
    await signIn(page);
    // Another tab signs in again: the shared cookie is now its session, tab 1's token is stale.
    const again = await context.request.post('/console/api/login', {
      headers: { origin: new URL(page.url()).origin },
      data: { name: CONSOLE_USER, password: CONSOLE_PASSWORD },
    });
    expect(again.ok()).toBe(true);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText('');
    const second = await context.newPage();
    await second.goto('/console/');
    await expect(second.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  });
});

test('the audit log pages and filters by action, person and date', async ({ page }) => {
  await signIn(page);
  const { csrfToken } = await (await page.request.get('/console/api/session')).json();
  const stamp = Date.now();
  const origin = new URL(page.url()).origin;
  for (let i = 1; i <= 55; i++) {
    const posted = await page.request.post('/console/api/chat', {
      headers: { 'x-csrf-token': csrfToken, origin },
      data: { message: `Journal ${i} (${stamp})`, date: '12h00' },
    });
    expect(posted.ok()).toBe(true);
  }
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());

  await page.getByRole('tab', { name: 'Journal' }).click();
  const filters = page.getByRole('form', { name: 'Filtres du journal' });
  await filters.getByLabel('Action').selectOption({ label: 'Message publié' });
  await filters.getByLabel('Personne').fill(CONSOLE_USER.toUpperCase());
  await filters.getByLabel('Du').fill(today);
  await filters.getByLabel('Au').fill(today);
  await filters.getByRole('button', { name: 'Filtrer' }).click();

  const rows = page.locator('section[aria-labelledby="audit-title"] tbody tr');
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText(`Journal 55 (${stamp})`);
  for (const cell of await rows.locator('td:nth-child(3)').allTextContents())
    expect(cell).toBe('Message publié');
  await expect(page.getByText('Page 1')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrées plus récentes' })).toBeDisabled();

  await page.getByRole('button', { name: 'Entrées plus anciennes' }).click();
  await expect(page.getByText('Page 2')).toBeVisible();
  await expect(rows.filter({ hasText: `Journal 5 (${stamp})` })).toHaveCount(1);
  await expect(rows.filter({ hasText: `Journal 6 (${stamp})` })).toHaveCount(0);
  await page.getByRole('button', { name: 'Entrées plus récentes' }).click();
  await expect(rows.first()).toContainText(`Journal 55 (${stamp})`);

  const tomorrow = new Date(Date.now() + 86_400_000);
  await filters
    .getByLabel('Du')
    .fill(new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(tomorrow));
  await filters.getByLabel('Au').fill('');
  await filters.getByRole('button', { name: 'Filtrer' }).click();
  await expect(page.getByText('Aucune entrée.')).toBeVisible();
  await expect(rows).toHaveCount(0);
});

test('an earlier version goes back online and the draft stays as it was', async ({ page }) => {
  await signIn(page);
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
  await signIn(page);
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
  await signIn(page);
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
  await signIn(page);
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

  await signIn(page);
  const response = await page.reload();
  expect(response?.headers()['content-security-policy']).toContain("style-src 'self';");
  await expect(page.getByText(`Connecté : ${CONSOLE_USER}`)).toBeVisible();
  for (const [tab, heading] of [
    ['Historique', 'Historique des versions'],
    ['Discussion', 'Discussion du live'],
    ['Journal', 'Journal des modifications'],
    ['Résultats', 'Résultats'],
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
