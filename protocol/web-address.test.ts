import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WEB_ADDRESS_CASES } from './web-address.cases.ts';
import { httpsAddress } from './web-address.ts';

test('the address rule', async (t) => {
  for (const [input, href] of WEB_ADDRESS_CASES) {
    await t.test(JSON.stringify(input), () => assert.equal(httpsAddress(input), href));
  }
});
