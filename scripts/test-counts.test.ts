import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nodeTestCounts, vitestCounts } from './test-counts.mjs';

// Closing output as each runner prints it, colours included.
const vitest = (tests: string) =>
  '\x1b[2m Test Files \x1b[22m \x1b[1m\x1b[32m3 passed\x1b[39m\x1b[22m\x1b[90m (3)\x1b[39m\n' +
  `\x1b[2m      Tests \x1b[22m ${tests}\n` +
  '\x1b[2m   Duration \x1b[22m 1.41s\n';

test('the unit and server runners’ closing lines, skipped tests included', () => {
  const cases: [string, { passed: number; failed: number; skipped: number }][] = [
    [
      vitest('\x1b[1m\x1b[32m12 passed\x1b[39m\x1b[22m\x1b[90m (12)\x1b[39m'),
      { passed: 12, failed: 0, skipped: 0 },
    ],
    [
      vitest(
        '\x1b[1m\x1b[31m1 failed\x1b[39m\x1b[22m | \x1b[32m40 passed\x1b[39m | 2 skipped (43)',
      ),
      { passed: 40, failed: 1, skipped: 2 },
    ],
    [vitest('40 passed | 3 skipped | 1 todo (44)'), { passed: 40, failed: 0, skipped: 3 }],
    ['no summary: the run crashed', { passed: 0, failed: 0, skipped: 0 }],
  ];
  for (const [out, counts] of cases) assert.deepEqual(vitestCounts(out), counts, out);

  const tap =
    'ok 1 - ok\n# tests 7\n# suites 0\n# pass 5\n# fail 1\n# cancelled 0\n# skipped 1\n# todo 0\n';
  assert.deepEqual(nodeTestCounts(tap), { passed: 5, failed: 1, skipped: 1 });
  // A test's own output that merely mentions the words is not the summary.
  assert.deepEqual(nodeTestCounts('# Subtest: pass 3\n  # skipped 9 here\n# pass 2\n'), {
    passed: 2,
    failed: 0,
    skipped: 0,
  });
});
