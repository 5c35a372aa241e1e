// Well-known injection vectors in every server text: nothing runs, nothing is
// fetched, nothing opens; a tip title keeps its formatting.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { record, tip } from './data';
import { appDataAnswer, chatAnswer, expect, isIOSBuild, screen, test } from './fixtures';

const CANARY = 'http://canary.test';
const ALARM =
  "top.__xss=1;top.document.body.append(top.document.createElement('xss-made'));" +
  "top.fetch('//canary.test/js');top.alert(1)";
const { vectors: raw } = JSON.parse(
  readFileSync(new URL('./fixtures/xss-vectors.json', import.meta.url), 'utf8'),
) as { vectors: string[] };
const vectors = raw.map((v) => v.replaceAll('$JS', ALARM).replaceAll('$CANARY', CANARY));
const allVectors = vectors.join('\n');

test.describe('hostile markup', () => {
  test.skip(() => isIOSBuild(), 'both builds draw server texts alike');

  let dialogs: string[];
  let canaryHits: string[];

  test.beforeEach(async ({ page, context }) => {
    dialogs = [];
    canaryHits = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    context.on('request', (request) => {
      if (request.url().includes('canary.test')) canaryHits.push(request.url());
    });
    await context.route(`${CANARY}/**`, (route) => route.fulfill({ status: 204 }));
  });

  async function expectNothingRan(page: Page, pageErrors: string[]) {
    // Give event handlers, late loads and refreshes a moment to fire.
    await page.waitForTimeout(300);
    const ran = await page.evaluate(() => ({
      flag: (window as { __xss?: unknown }).__xss ?? null,
      made: document.querySelectorAll('xss-made').length,
    }));
    expect(ran).toEqual({ flag: null, made: 0 });
    expect(dialogs).toEqual([]);
    expect(canaryHits).toEqual([]);
    expect(pageErrors).toEqual([]);
  }

  test('titleHtml: each vector is disarmed and the formatting around it renders', async ({
    page,
    api,
    pageErrors,
  }) => {
    test.setTimeout(60_000);
    for (let i = 0; i < vectors.length; i += 3) {
      const titles = [0, 1, 2].map((k) => `<b>gras</b><br><i>penché</i>${vectors[i + k] ?? ''}`);
      await api.script({
        getAppData: appDataAnswer(
          record({
            pronos: {
              live: tip('live', { titleHtml: titles[0] }),
              cheval_du_jour: tip('cheval', { titleHtml: titles[1] }),
              poulain_du_jour: tip('poulain', { titleHtml: titles[2] }),
            },
          }),
        ),
      });
      await page.goto('/pronos');
      const cards = screen(page, 'app-pronos').locator('.tip-title');
      await expect(cards).toHaveCount(3);
      for (const card of await cards.all()) {
        await expect(card.locator('b').first()).toHaveText('gras');
        await expect(card.locator('i').first()).toHaveText(/^penché/);
        await expect(card.locator('br').first()).toBeAttached();
      }
      // Only formatting survives, with no attribute at all.
      const foreign = await cards.evaluateAll((els) =>
        els.flatMap((el) =>
          [...el.querySelectorAll('*')]
            .filter(
              (n) =>
                !/^(BR|B|STRONG|I|EM|U|P|SPAN|SMALL|SUP|SUB)$/.test(n.tagName) ||
                n.attributes.length,
            )
            .map((n) => n.outerHTML),
        ),
      );
      expect(foreign, vectors.slice(i, i + 3).join(' | ')).toEqual([]);
      await expectNothingRan(page, pageErrors);
    }
  });

  test('plain texts show every vector literally: tips, facts, chat, videos, error toast', async ({
    page,
    api,
    pageErrors,
    opened,
  }) => {
    const hostileTip = tip('x', {
      title: allVectors,
      date: vectors[0],
      time: vectors[3],
      liveNumber: vectors[19],
      infos: vectors.map((v) => ({ titre: v, value: v })),
    });
    const urls = [
      ...vectors.filter((v) => /javascript:|data:/i.test(v)),
      `javascript:${ALARM}`,
      'JAVASCRIPT:alert(1)',
      ' javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'vbscript:msgbox(1)',
      `${CANARY}.evil/../x`.replace('http', 'file'),
    ];
    await api.script({
      getAppData: appDataAnswer(
        record({
          pronos: { live: hostileTip, cheval_du_jour: hostileTip, poulain_du_jour: hostileTip },
          videos: [
            ...urls.map((url) => ({ title: allVectors.slice(0, 400), url })),
            { title: vectors[3], url: vectors[3] },
          ],
        }),
      ),
      getVipChats: chatAnswer(
        vectors.map((v) => ({ message: v, date: v })),
        60_000,
      ),
    });

    for (const [route, name] of [
      ['/cheval-du-jour', 'app-cheval-du-jour'],
      ['/live', 'app-live'],
    ]) {
      await page.goto(route);
      const view = screen(page, name);
      await expect(view.locator('.facts tr')).toHaveCount(vectors.length);
      await expect(view.locator('h1')).toHaveText(allVectors.replace(/\s+/g, ' '));
      // Nothing of the vectors became an element anywhere in the screen.
      await expect(
        view
          .locator('.info, .facts, .bubbles')
          .locator('script, img, iframe, svg, math, object, embed, a, i, xss-made'),
      ).toHaveCount(0);
      if (route === '/live') {
        await expect(view.locator('.bubble')).toHaveCount(vectors.length);
        await expect(view.locator('.bubble-text').first()).toHaveText(vectors[0]);
      }
      await expectNothingRan(page, pageErrors);
    }

    await page.goto('/assistance');
    const cards = screen(page, 'app-assistance').locator('.video-card');
    await expect(cards).toHaveCount(urls.length + 1);
    for (const card of await cards.all()) await card.click();
    await expectNothingRan(page, pageErrors);
    expect(opened).toEqual([]);

    // The error toast shows the server's message as text.
    await api.script({ getAppData: { body: { success: 0, message: allVectors } } });
    await page.goto('/bonus');
    await expect(page.locator('ion-toast .toast-message').first()).toContainText('<script>');
    await expectNothingRan(page, pageErrors);
  });
});
