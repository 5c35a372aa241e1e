// Arbitrary records from the server, through every screen in a real browser.
import fc from 'fast-check';
import { AppData, readAppData } from '../src/app/core/app-data';
import { readChatMessage } from '../src/app/core/chat-message';
import { isRecord, readList } from '../protocol/reading-rules';
import { appDataEnvelope, chatEnvelope } from '../src/testing/hostile-records';
import { expect, isIOSBuild, screen, test } from './fixtures';
import {
  consoleErrors,
  contentRequests,
  expectFixedParts,
  REQUESTS_PER_LOAD,
  SCREENS,
} from './hostile-kit';

const RECORDS_PER_SCREEN = 15;
const SEED = 20_240_611;

const isSuccess = (s: unknown) =>
  s === 1 || s === true || (typeof s === 'string' && s.trim() !== '' && Number(s) === 1);

/** The record an answer stores, or undefined when it stores nothing. */
function storedBy(envelope: unknown): Record<string, unknown> | undefined {
  if (!isRecord(envelope) || !isSuccess(envelope['success'])) return undefined;
  const appData = envelope['appData'];
  return isRecord(appData) ? appData : undefined;
}

/** What a screen must show of the record it last took. */
const checks: Record<
  string,
  (view: ReturnType<typeof screen>, r: AppData | null) => Promise<void>
> = {
  '/pronos': async (view, r) => {
    await expect(view.locator('.tip-card')).toHaveCount(3);
    await expect(view.locator('.offers')).toHaveCount(r?.isProd ? 1 : 0);
  },
  '/cheval-du-jour': async (view, r) => {
    await expect(view.locator('.facts tr')).toHaveCount(
      r?.pronos?.cheval_du_jour.infos.length ?? 0,
    );
    await expect(view.getByText('Conseils')).toHaveCount(r?.isProd ? 1 : 0);
  },
  '/poulain-du-jour': async (view, r) => {
    await expect(view.locator('.facts tr')).toHaveCount(
      r?.pronos?.poulain_du_jour.infos.length ?? 0,
    );
    await expect(view.getByText('Conseils')).toHaveCount(r?.isProd ? 1 : 0);
  },
  '/live': async (view, r) => {
    await expect(view.locator('.facts tr')).toHaveCount(r?.pronos?.live.infos.length ?? 0);
  },
  '/bonus': async (view, r) => {
    await expect(view.locator('app-partner-offer')).toHaveCount(r?.isProd ? 2 : 0);
    await expect(view.getByText('Deuxième étape')).toHaveCount(r?.showBonus ? 1 : 0);
  },
  '/assistance': async (view, r) => {
    await expect(view.locator('.video-card')).toHaveCount(r?.isProd ? r.videos.length : 0);
  },
};

/** Screens that skip a record without pronos. */
const NEEDS_PRONOS = ['/cheval-du-jour', '/poulain-du-jour', '/live'];

test.describe('hostile records through every screen', () => {
  test.skip(() => isIOSBuild(), 'the records are read alike by both builds');

  for (const target of SCREENS) {
    test(`${target.route} draws ${RECORDS_PER_SCREEN} arbitrary records`, async ({
      page,
      api,
      pageErrors,
    }) => {
      test.setTimeout(90_000);
      const errors = consoleErrors(page);
      const appData = contentRequests(page, 'getAppData');
      const envelopes = fc.sample(appDataEnvelope, { seed: SEED, numRuns: RECORDS_PER_SCREEN });
      const chats = fc.sample(chatEnvelope, { seed: SEED + 1, numRuns: RECORDS_PER_SCREEN });
      let stored: Record<string, unknown> | undefined;
      const takes = (raw: Record<string, unknown> | undefined) => {
        const read = readAppData(raw);
        return read && (!NEEDS_PRONOS.includes(target.route) || read.pronos) ? read : undefined;
      };

      for (const [i, envelope] of envelopes.entries()) {
        await test.step(`record ${i}`, async () => {
          await api.script({ getAppData: { body: envelope }, getVipChats: { body: chats[i] } });
          const sentBefore = appData.sent;
          await page.goto(target.route);
          await expectFixedParts(page, target);
          await expect
            .poll(
              () => appData.sent - sentBefore >= REQUESTS_PER_LOAD && appData.over === appData.sent,
            )
            .toBe(true);
          const fresh = storedBy(envelope);
          const shown = takes(fresh) ?? takes(stored) ?? null;
          await checks[target.route]?.(screen(page, target.name), shown);
          if (target.route === '/live') {
            const messages =
              isRecord(chats[i]) && isSuccess(chats[i]['success'])
                ? chats[i]['messages']
                : undefined;
            if (Array.isArray(messages)) {
              await expect(screen(page, target.name).locator('.bubble')).toHaveCount(
                readList(messages, readChatMessage).length,
              );
            }
          }
          stored = fresh ?? stored;
          expect(pageErrors).toEqual([]);
          expect(errors).toEqual([]);
        });
      }
    });
  }
});
