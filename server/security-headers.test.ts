import assert from 'node:assert/strict';
import { test } from 'node:test';
import { securityHeaders } from './web-root.ts';

test('the policy lets the app connect to its own origin and to the API it was built for', () => {
  const cases: [string | undefined, string][] = [
    [undefined, "connect-src 'self';"],
    ['/API360_V2/', "connect-src 'self';"],
    ['https://contenu.example:8443/API360_V2/', "connect-src 'self' https://contenu.example:8443;"],
  ];
  for (const [apiUrl, expected] of cases) {
    const policy = securityHeaders(apiUrl)['Content-Security-Policy'];
    assert.ok(policy.includes(expected), `${apiUrl}: ${policy}`);
    assert.ok(policy.includes("script-src 'self';"), policy);
  }
});
