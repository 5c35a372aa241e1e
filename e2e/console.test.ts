// The publishing console against the real server and its database: what the
// tipsters publish is what the app receives.
import { expect, test, type Browser, type Page } from '@playwright/test';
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

/** The bar under the editor, where each save and publish says how it went. */
const bar = (page: Page) => page.getByRole('region', { name: 'Enregistrer et publier' });

/** Answers the open confirmation dialog with its button `label`. */
async function confirm(page: Page, label: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: label, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Publishes the draft from the bar, through its confirmation. */
async function publish(page: Page) {
  await bar(page).getByRole('button', { name: 'Publier' }).click();
  await confirm(page, 'Publier');
  await expect(bar(page).getByRole('status')).toContainText('publiée');
  return Number((await bar(page).getByRole('status').textContent())?.match(/n° (\d+)/)?.[1]);
}

const plainTitle = (page: Page, tip: string) =>
  page.getByLabel(`Titre sans mise en forme (${tip})`);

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

test('a title formatted with the buttons, a date and a time picked: published, the app reloaded shows them', async ({
  page,
}) => {
  await signIn(page);
  const editor = page.getByRole('textbox', { name: 'Titre (Cheval du jour)' });
  await editor.fill('Cheval du jour');
  await editor.press('End');
  await editor.press('Enter');
  await editor.pressSequentially('Quick Star');
  await editor.press('Shift+Home');
  await page.getByRole('button', { name: 'Gras (Cheval du jour)' }).click();
  // The plain title follows the formatted one, its lines joined as the titles are written.
  await expect(plainTitle(page, 'Cheval du jour')).toHaveValue('Cheval du jour : Quick Star');

  await page.getByLabel('Date (Cheval du jour)').fill('2026-12-23');
  const horse = page.getByRole('group', { name: 'Cheval du jour' });
  await expect(horse.getByText('Affiché : « Mercredi 23 décembre »')).toBeVisible();
  await page.getByLabel('Heure (Cheval du jour)').fill('15:15');
  await expect(horse.getByText('Affiché : « 15h15 »')).toBeVisible();

  await page.getByRole('button', { name: 'Ajouter une ligne (Cheval du jour)' }).click();
  await page.getByLabel('Cheval du jour : libellé 7').fill('Ferrure');
  await page.getByLabel('Cheval du jour : valeur 7').fill('Déferré des quatre');
  await page.getByRole('button', { name: 'Monter la ligne 7' }).first().click();
  await expect(page.getByLabel('Cheval du jour : libellé 6')).toHaveValue('Ferrure');
  const analyse = 'Il a gagné sur ce parcours en novembre.';
  await page.getByLabel('Analyse (Cheval du jour)').fill(analyse);

  await bar(page).getByRole('button', { name: 'Publier' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('remplacera la version n°');
  await expect(
    dialog.getByRole('listitem').filter({ hasText: 'Cheval du jour › Titre' }).first(),
  ).toBeVisible();
  await expect(dialog.getByText('Cheval du jour › Heure')).toBeVisible();
  await confirm(page, 'Publier');
  await expect(bar(page).getByRole('status')).toContainText('publiée');

  await page.getByRole('tab', { name: 'Historique' }).click();
  await expect(
    page.getByRole('row', {
      name: new RegExp(
        `${CONSOLE_USER}.*Cheval du jour : Quick Star — Mercredi 23 décembre 15h15.*En ligne`,
      ),
    }),
  ).toBeVisible();

  const answer = nextAnswer(page, 'getAppData');
  await page.goto('/pronos');
  const tip = (await answer).appData.pronos.cheval_du_jour;
  expect(tip).toMatchObject({
    title: 'Cheval du jour : Quick Star',
    titleHtml: 'Cheval du jour<br><b>Quick Star</b>',
    date: 'Mercredi 23 décembre',
    time: '15h15',
  });
  expect(tip.infos.at(-2)).toEqual({ titre: 'Ferrure', value: 'Déferré des quatre' });
  expect(tip.analyse).toBe(analyse);
  await expect(page.locator('app-pronos b', { hasText: 'Quick Star' })).toBeVisible();

  await page.goto('/cheval-du-jour');
  await expect(page.getByText('Déferré des quatre').filter({ visible: true })).toBeVisible();
  await expect(page.locator('.analyse').filter({ visible: true })).toContainText(analyse);
});

test('a draft with an empty time saves; the publish is refused, named in French next to the bar, and the field is marked', async ({
  page,
}) => {
  await signIn(page);
  const published = await versions(page);
  const time = page.getByLabel('Heure (Poulain du jour)');
  await time.fill('');
  await bar(page).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(bar(page).getByRole('status')).toContainText('Brouillon enregistré le');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(time).toHaveValue('');

  await bar(page).getByRole('button', { name: 'Publier' }).click();
  await confirm(page, 'Publier');
  const alert = bar(page).getByRole('alert');
  await expect(alert).toContainText('Contenu refusé.');
  await expect(alert).toContainText('Poulain du jour › heure : obligatoire');
  await expect(time).toHaveAttribute('aria-invalid', 'true');
  await expect(time).toBeFocused();
  expect(await versions(page)).toBe(published);

  await time.fill('16:05');
  await bar(page).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(bar(page).getByRole('status')).toContainText('Brouillon enregistré le');
  await expect(time).not.toHaveAttribute('aria-invalid', 'true');
});

test('the facts’ labels published before are offered; a tutorial’s title is shown whole', async ({
  page,
}) => {
  await signIn(page);
  const label = page.getByLabel('Poulain du jour : libellé 1');
  const list = await label.getAttribute('list');
  const offered = await page
    .locator(`datalist#${list} option`)
    .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
  expect(offered).toEqual(expect.arrayContaining(['Jockey', 'Entraîneur']));

  const title = page.getByLabel('Titre de la vidéo 1');
  await title.fill('Comment lire un tableau des partants et choisir son pari simple gagnant');
  await expect(title).toHaveJSProperty('tagName', 'TEXTAREA');
  expect(await title.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(
    true,
  );
});

test('a reload in the middle of an edit keeps it, and so does a new sign-in', async ({ page }) => {
  await signIn(page);
  const typed = `Pas encore enregistré (${Date.now()})`;
  await plainTitle(page, 'Pronostic live').fill(typed);
  await page.getByLabel('Rubrique Bonus').click();
  const bonus = await page.getByLabel('Rubrique Bonus').isChecked();
  await page.reload();
  await expect(plainTitle(page, 'Pronostic live')).toHaveValue(typed);
  await expect(page.getByLabel('Rubrique Bonus')).toBeChecked({ checked: bonus });
  await expect(bar(page).getByRole('status')).toHaveText(
    'Vos modifications non enregistrées ont été reprises de ce navigateur.',
  );

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByLabel('Nom').fill(CONSOLE_USER);
  await page.getByLabel('Mot de passe').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(plainTitle(page, 'Pronostic live')).toHaveValue(typed);
  await bar(page).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(bar(page).getByRole('status')).toContainText('Brouillon enregistré le');
  await page.reload();
  await expect(plainTitle(page, 'Pronostic live')).toHaveValue(typed);
  await expect(page.getByText('reprises de ce navigateur')).toHaveCount(0);
});

test('a session that expires mid-save asks for the password over the editor, then the save completes', async ({
  page,
}) => {
  await signIn(page);
  const typed = `Gardé malgré la session (${Date.now()})`;
  await plainTitle(page, 'Cheval du jour').fill(typed);
  // The session ends on the server, as it does when it expires.
  expect((await page.request.post('/console/api/logout')).ok()).toBe(true);

  await bar(page).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  const dialog = page.getByRole('dialog', { name: 'Session expirée' });
  await expect(dialog).toBeVisible();
  await expect(plainTitle(page, 'Cheval du jour')).toHaveValue(typed);
  await dialog.getByLabel('Mot de passe').fill('pas le bon');
  await dialog.getByRole('button', { name: 'Reprendre' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Nom ou mot de passe incorrect.');
  await dialog.getByLabel('Mot de passe').fill(CONSOLE_PASSWORD);
  await dialog.getByRole('button', { name: 'Reprendre' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(bar(page).getByRole('status')).toContainText('Brouillon enregistré le');

  const draft = await (await page.request.get('/console/api/draft')).json();
  expect(draft.content.pronos.cheval_du_jour.title).toBe(typed);
  expect(draft.updatedBy).toBe(CONSOLE_USER);
});

test('the preview is the app drawing the draft, while the public API still serves the live version', async ({
  page,
  browser,
}) => {
  await signIn(page);
  const live = (await appAnswer(page, 'getAppData')).appData.pronos.live.titleHtml;
  const typed = `Aperçu ${Date.now()}`;
  await page.getByRole('textbox', { name: 'Titre (Pronostic live)' }).fill(typed);
  // The live screen shows the plain title, written apart in the sample.
  await plainTitle(page, 'Pronostic live').fill(typed);
  await page.getByRole('button', { name: 'Actualiser l’aperçu' }).click();
  const frame = page.frameLocator('iframe[title="Aperçu de l’app"]');
  await expect(frame.locator('app-pronos').getByText(typed)).toBeVisible({ timeout: 15_000 });

  await page
    .getByRole('group', { name: 'Écran de l’aperçu' })
    .getByRole('button', { name: 'Live' })
    .click();
  await expect(frame.locator('app-live').getByText(typed).first()).toBeVisible({ timeout: 15_000 });

  expect((await appAnswer(page, 'getAppData')).appData.pronos.live.titleHtml).toBe(live);
  const stranger = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const refused = await stranger.request.get('/console/preview/pronos');
  expect(refused.status()).toBe(401);
  expect(await refused.text()).not.toContain(typed);
  await stranger.close();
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

/** A second tipster signed in beside `page`, in a browser of their own. */
async function withColleague(page: Page, browser: Browser) {
  const other = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const colleague = await other.newPage();
  await signIn(page);
  await signIn(colleague, CONSOLE_USER_2);
  return { other, colleague, stamp: Date.now() };
}

test('two tipsters editing different tips: both saves land, merged, and the later one is told whose changes came in', async ({
  page,
  browser,
}) => {
  const { other, colleague, stamp } = await withColleague(page, browser);

  await plainTitle(colleague, 'Poulain du jour').fill(`Poulain relu ${stamp}`);
  await bar(colleague).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(colleague.getByText(`par ${CONSOLE_USER_2}.`)).toBeVisible();

  await page.getByLabel('Analyse (Cheval du jour)').fill(`Analyse ${stamp}`);
  await bar(page).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(bar(page).getByRole('status')).toContainText(
    `Les modifications de ${CONSOLE_USER_2} (Poulain du jour › titre sans mise en forme) y sont reprises.`,
  );
  await expect(plainTitle(page, 'Poulain du jour')).toHaveValue(`Poulain relu ${stamp}`);
  await expect(page.getByLabel('Analyse (Cheval du jour)')).toHaveValue(`Analyse ${stamp}`);
  const draft = await (await page.request.get('/console/api/draft')).json();
  expect(draft.content.pronos.poulain_du_jour.title).toBe(`Poulain relu ${stamp}`);
  expect(draft.content.pronos.cheval_du_jour.analyse).toBe(`Analyse ${stamp}`);
  await other.close();
});

test('the same field saved by both: the choice is offered, both values shown, nothing typed lost', async ({
  page,
  browser,
}) => {
  const { other, colleague, stamp } = await withColleague(page, browser);

  await plainTitle(colleague, 'Cheval du jour').fill(`Version relue ${stamp}`);
  await bar(colleague).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(colleague.getByText(`par ${CONSOLE_USER_2}.`)).toBeVisible();

  const published = await versions(page);
  const mine = `Ma version ${stamp}`;
  await plainTitle(page, 'Cheval du jour').fill(mine);
  await page.getByLabel('Analyse (Pronostic live)').fill(`Mon analyse ${stamp}`);
  await bar(page).getByRole('button', { name: 'Publier' }).click();
  await confirm(page, 'Publier');
  const clash = page.getByRole('group', { name: 'Cheval du jour › titre sans mise en forme' });
  await expect(clash.locator('.clash-side').first()).toHaveText(
    /Votre version\s+Ma version \d+\s+Garder/,
  );
  await expect(clash.locator('.clash-side').last()).toContainText(
    `Version de ${CONSOLE_USER_2} Version relue ${stamp}`,
  );
  await expect(plainTitle(page, 'Cheval du jour')).toHaveValue(mine);
  await expect(page.getByLabel('Analyse (Pronostic live)')).toHaveValue(`Mon analyse ${stamp}`);
  expect(await versions(page)).toBe(published);

  // Saving waits for the choice; an edit of the field is kept with « Garder la mienne ».
  await bar(page).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(bar(page).getByRole('status')).toContainText('Choisissez d’abord');
  await plainTitle(page, 'Cheval du jour').fill(`${mine} et la sienne`);
  await clash.getByRole('button', { name: 'Garder la mienne' }).click();
  await expect(clash).toHaveCount(0);
  await bar(page).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(bar(page).getByRole('status')).toContainText('Brouillon enregistré le');
  const draft = await (await page.request.get('/console/api/draft')).json();
  expect(draft.content.pronos.cheval_du_jour.title).toBe(`${mine} et la sienne`);
  expect(draft.content.pronos.live.analyse).toBe(`Mon analyse ${stamp}`);

  // The colleague, on the older revision, takes the other side this time.
  await plainTitle(colleague, 'Cheval du jour').fill(`Encore relue ${stamp}`);
  await bar(colleague).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  const theirs = colleague.getByRole('group', {
    name: 'Cheval du jour › titre sans mise en forme',
  });
  await theirs.getByRole('button', { name: `Prendre celle de ${CONSOLE_USER}` }).click();
  await expect(plainTitle(colleague, 'Cheval du jour')).toHaveValue(`${mine} et la sienne`);
  await expect(colleague.getByLabel('Analyse (Pronostic live)')).toHaveValue(
    `Mon analyse ${stamp}`,
  );
  await other.close();
});

test('a colleague with the draft open is shown with the tip they edit, and goes away when they leave it', async ({
  page,
  browser,
}) => {
  const { other, colleague } = await withColleague(page, browser);
  const presence = page.locator('.presence');
  await colleague.getByLabel('Heure (Poulain du jour)').focus();
  await expect(presence).toHaveText(`${CONSOLE_USER_2} modifie le Poulain du jour`, {
    timeout: 12_000,
  });
  await colleague.getByRole('tab', { name: 'Discussion' }).click();
  await expect(presence).toBeHidden({ timeout: 12_000 });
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
  // The unfiltered page looks alike (the newest entries are these posts): wait for the filtered one.
  const filtered = page.waitForResponse((response) => response.url().includes('action=chat.post'));
  await filters.getByRole('button', { name: 'Filtrer' }).click();
  await filtered;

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

test('a rollback loaded into the draft: the status line follows, and the next publish is refused as unchanged', async ({
  page,
}) => {
  await signIn(page);
  const before = (await appAnswer(page, 'getAppData')).appData.pronos.cheval_du_jour.title;
  const title = `Cheval du jour : Roi du Trot (${Date.now()})`;
  await plainTitle(page, 'Cheval du jour').fill(title);
  const version = await publish(page);
  expect((await appAnswer(page, 'getAppData')).appData.pronos.cheval_du_jour.title).toBe(title);

  // Publishing again what is online makes no version.
  await bar(page).getByRole('button', { name: 'Publier' }).click();
  await expect(bar(page).getByRole('alert')).toHaveText(
    `Rien n’a changé depuis la version n° ${version}`,
  );
  expect(await versions(page)).toBe(version);

  await page.getByRole('tab', { name: 'Historique' }).click();
  const older = page.getByRole('row', { name: new RegExp(`^n° ${version - 1} `) });
  // The label is said once, though the title starts with it.
  expect(before).toMatch(/^Cheval du jour : /);
  await expect(older).toContainText(`${before} — `);
  await expect(older).not.toContainText('Cheval du jour : Cheval du jour');
  await page
    .getByRole('button', { name: `Comparer la version ${version - 1} avec la version en ligne` })
    .click();
  const comparison = page.getByRole('region', { name: /comparée à la version en ligne/ });
  await expect(
    comparison.getByRole('row', { name: /≠ Cheval du jour › Titre sans mise en forme/ }),
  ).toContainText(title);
  await expect(comparison.getByRole('row', { name: /^Cheval du jour › Heure/ })).toBeVisible();

  await page.getByRole('button', { name: `Remettre en ligne la version ${version - 1}` }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(
    `L’app recevra la version n° ${version - 1} à la place de la n° ${version}`,
  );
  await expect(
    dialog.getByLabel(`Charger aussi la version n° ${version - 1} dans le brouillon`),
  ).toBeChecked();
  await confirm(page, 'Remettre en ligne');
  await expect(page.getByRole('row', { name: `n° ${version - 1}` }).first()).toContainText(
    'En ligne',
  );
  await expect(
    page.getByRole('status').filter({ visible: true }).filter({ hasText: 'de nouveau' }),
  ).toHaveText(
    `La version n° ${version - 1} est de nouveau en ligne. Elle est aussi dans le brouillon.`,
  );
  expect((await appAnswer(page, 'getAppData')).appData.pronos.cheval_du_jour.title).toBe(before);

  await page.getByRole('tab', { name: 'Contenu' }).click();
  await expect(page.getByText(`Version en ligne : n° ${version - 1}.`)).toBeVisible();
  await expect(plainTitle(page, 'Cheval du jour')).toHaveValue(before);
  await bar(page).getByRole('button', { name: 'Publier' }).click();
  await expect(bar(page).getByRole('alert')).toHaveText(
    `Rien n’a changé depuis la version n° ${version - 1}`,
  );
  expect(await versions(page)).toBe(version);
});

test('a rollback without loading the draft: the status line still names the version online', async ({
  page,
}) => {
  await signIn(page);
  await plainTitle(page, 'Poulain du jour').fill(`Poulain ${Date.now()}`);
  const version = await publish(page);
  await page.getByRole('tab', { name: 'Historique' }).click();
  await page.getByRole('button', { name: `Remettre en ligne la version ${version - 1}` }).click();
  await page
    .getByRole('dialog')
    .getByLabel(/Charger aussi/)
    .uncheck();
  await confirm(page, 'Remettre en ligne');
  await expect(page.getByText('Le brouillon n’a pas changé.')).toBeVisible();
  await page.getByRole('tab', { name: 'Contenu' }).click();
  await expect(page.getByText(`Version en ligne : n° ${version - 1}.`)).toBeVisible();
});

test('video addresses: a sloppy one is saved in its normal form, one with credentials is refused in French and stays typed', async ({
  page,
}) => {
  await signIn(page);
  const address = page.getByLabel('Adresse de la vidéo 1');
  await address.fill('\thttps:\\\\videos.example\\tuto');
  await bar(page).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(bar(page).getByRole('status')).toContainText('Brouillon enregistré le');
  await expect(address).toHaveValue('https://videos.example/tuto');

  await address.fill('https://moi:secret@videos.example/tuto');
  await plainTitle(page, 'Pronostic live').fill('Titre pas encore enregistré');
  await bar(page).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  const alert = bar(page).getByRole('alert');
  await expect(alert).toContainText('Contenu refusé.');
  await expect(alert).toContainText(
    'vidéo 1 › adresse : adresse https:// sans identifiants attendue',
  );
  await expect(address).toHaveValue('https://moi:secret@videos.example/tuto');
  await expect(address).toHaveAttribute('aria-invalid', 'true');
  await expect(plainTitle(page, 'Pronostic live')).toHaveValue('Titre pas encore enregistré');
  await expect(
    page.getByText('Modifications non enregistrées (gardées dans ce navigateur).'),
  ).toBeVisible();
  // Left as it was for the next tests.
  await address.fill('https://videos.example/tuto');
  await bar(page).getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(bar(page).getByRole('status')).toContainText('Brouillon enregistré le');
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
  await expect(page.getByRole('dialog')).toContainText(
    `« ${message} » (16h02) disparaîtra du live`,
  );
  await confirm(page, 'Supprimer');
  await expect(page.getByRole('status').filter({ visible: true }).first()).toHaveText(
    'Message supprimé.',
  );
  await expect(page.locator('.messages li', { hasText: message })).toHaveCount(0);
  const { messages } = await appAnswer(page, 'getVipChats');
  expect(messages.map((m: { message: string }) => m.message)).not.toContain(message);

  const interval = page.getByLabel('Intervalle de rafraîchissement (secondes)');
  await interval.fill('7');
  await page.getByRole('button', { name: 'Enregistrer l’intervalle' }).click();
  await expect(page.getByText('L’app relira la discussion toutes les 7 s.')).toBeVisible();
  expect((await appAnswer(page, 'getVipChats')).timeout).toBe(7000);
  await page.reload();
  await page.getByRole('tab', { name: 'Discussion' }).click();
  await expect(interval).toHaveValue('7');

  await interval.fill('0');
  await page.getByRole('button', { name: 'Enregistrer l’intervalle' }).click();
  expect((await appAnswer(page, 'getVipChats')).timeout).toBe(7000);
  await interval.fill('10');
  await page.getByRole('button', { name: 'Enregistrer l’intervalle' }).click();
  await expect(page.getByText('L’app relira la discussion toutes les 10 s.')).toBeVisible();
});

test('the discussion: Enter sends, Shift+Enter is a new line, a message is edited, and a new discussion archives the old one', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Discussion' }).click();
  const stamp = Date.now();
  const box = page.getByLabel('Nouveau message');
  await box.fill(`Départ donné (${stamp})`);
  await box.press('Shift+Enter');
  await box.pressSequentially('le 7 en tête');
  await box.press('Enter');
  const feed = page.getByRole('list', { name: 'Messages du live' });
  const posted = feed.getByRole('listitem').filter({ hasText: `Départ donné (${stamp})` });
  await expect(posted).toBeVisible();
  await expect(box).toHaveValue('');
  expect((await appAnswer(page, 'getVipChats')).messages.at(-1).message).toBe(
    `Départ donné (${stamp})\nle 7 en tête`,
  );

  await posted.getByRole('button', { name: /^Modifier le message/ }).click();
  const text = feed.getByLabel('Texte du message');
  await text.fill(`Départ donné, le 3 en tête (${stamp})`);
  await text.press('Enter');
  await expect(feed.getByText(`Départ donné, le 3 en tête (${stamp})`)).toBeVisible();
  await expect(feed.getByRole('listitem').last()).toContainText(`modifié par ${CONSOLE_USER}`);
  expect((await appAnswer(page, 'getVipChats')).messages.at(-1).message).toBe(
    `Départ donné, le 3 en tête (${stamp})`,
  );

  const before = (await appAnswer(page, 'getVipChats')).messages.length;
  await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await expect(page.getByRole('dialog')).toContainText(
    `Les ${before} messages de la discussion actuelle seront archivés`,
  );
  await confirm(page, 'Nouvelle discussion');
  await expect(
    page.getByText(`Nouvelle discussion ouverte : ${before} messages archivés.`),
  ).toBeVisible();
  await expect(feed.getByRole('listitem')).toHaveCount(0);
  expect((await appAnswer(page, 'getVipChats')).messages).toEqual([]);

  await page
    .getByRole('button', { name: new RegExp(`par ${CONSOLE_USER} \\(${before} messages\\)`) })
    .first()
    .click();
  await expect(
    page
      .getByRole('list', { name: 'Messages archivés' })
      .getByText(`Départ donné, le 3 en tête (${stamp})`),
  ).toBeVisible();

  await page.goto('/live');
  await expect(page.getByText(`Départ donné, le 3 en tête (${stamp})`)).toHaveCount(0);
});

test('the journal tells each change in one French sentence, newest first', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Discussion' }).click();
  const message = `Pour le journal (${Date.now()})`;
  await page.getByLabel('Nouveau message').fill(message);
  await page.getByLabel('Date affichée').fill('17h30');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('.messages li', { hasText: message })).toBeVisible();

  await page.getByRole('tab', { name: 'Journal' }).click();
  const rows = page.getByRole('row').filter({ visible: true });
  await expect(rows.nth(1).getByRole('cell')).toHaveText([
    /^\d{1,2} \S+ \d{4}, \d\d:\d\d$/,
    CONSOLE_USER,
    'Message publié',
    `${CONSOLE_USER} a publié le message « ${message} » (17h30)`,
  ]);
  await expect(
    rows
      .filter({
        hasText: new RegExp(
          `${CONSOLE_USER} a remis en ligne la version n° \\d+ \\(la n° \\d+ était en ligne\\)`,
        ),
      })
      .first(),
  ).toBeAttached();
  await expect(
    rows.filter({ hasText: `${CONSOLE_USER} a ouvert une session` }).first(),
  ).toBeVisible();
  await expect(page.locator('section[aria-labelledby="audit-title"] tbody')).not.toContainText(
    '{"',
  );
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
  await expect(
    page.frameLocator('iframe[title="Aperçu de l’app"]').locator('app-pronos'),
  ).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  expect(violations).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('a message whose answer is lost says the write is uncertain; sent again with its key, it lands once', async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Discussion' }).click();
  const keys: (string | undefined)[] = [];
  await page.route('**/console/api/chat', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    keys.push((await route.request().headerValue('idempotency-key')) ?? undefined);
    // The first lands on the server, and its answer never comes back.
    if (keys.length === 1) {
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  const message = `Arrivée incertaine (${Date.now()})`;
  await page.getByLabel('Nouveau message').fill(message);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(
    page.getByText('Enregistrement incertain : vérifiez avant de recommencer'),
  ).toBeVisible();
  await expect(page.getByLabel('Nouveau message')).toHaveValue(message);

  await page.getByRole('button', { name: 'Envoyer' }).click();
  const feed = page.getByRole('list', { name: 'Messages du live' });
  await expect(feed.getByRole('listitem').filter({ hasText: message })).toHaveCount(1);
  await expect(page.getByLabel('Nouveau message')).toHaveValue('');
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  const { messages } = await appAnswer(page, 'getVipChats');
  expect(messages.filter((m: { message: string }) => m.message === message)).toHaveLength(1);
});
