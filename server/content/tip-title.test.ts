import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TIP_TITLE_CASES } from '../../protocol/tip-title.cases.ts';
import { sanitizeTitle } from './tip-title.ts';

test('the title policy', async (t) => {
  for (const [markup, kept] of TIP_TITLE_CASES) {
    await t.test(JSON.stringify(markup), () => assert.equal(sanitizeTitle(markup), kept));
  }
});
