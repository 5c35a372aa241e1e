// The counts that npm test reads from each runner's own closing output.

// eslint-disable-next-line no-control-regex -- strips terminal colours
const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/** Vitest's summary line, "Tests  1 failed | 40 passed | 2 skipped (43)", as counts. */
export function vitestCounts(out) {
  const line = plain(out).match(/^\s*Tests\s+(.*\(\d+\))\s*$/m)?.[1] ?? '';
  const n = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: n('passed'), failed: n('failed'), skipped: n('skipped') };
}

/** The closing comments of node --test's TAP output, as counts. */
export function nodeTestCounts(out) {
  const n = (word) => Number(plain(out).match(new RegExp(`^# ${word} (\\d+)`, 'm'))?.[1] ?? 0);
  return { passed: n('pass'), failed: n('fail'), skipped: n('skipped') };
}
