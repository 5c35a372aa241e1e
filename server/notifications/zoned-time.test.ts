import assert from 'node:assert/strict';
import { test } from 'node:test';
import { instantToZoned, zonedToInstant } from './zoned-time.ts';

test('wall-clock times of a zone, across its clock changes', () => {
  const cases: [string, string, string | null][] = [
    ['2026-12-24T09:30', 'Europe/Paris', '2026-12-24T08:30:00.000Z'],
    ['2026-07-14T00:00', 'Europe/Paris', '2026-07-13T22:00:00.000Z'],
    // Skipped by the spring change: no such time.
    ['2027-03-28T02:30', 'Europe/Paris', null],
    ['2027-03-28T03:00', 'Europe/Paris', '2027-03-28T01:00:00.000Z'],
    // Lived twice in the autumn: the second one.
    ['2026-10-25T02:30', 'Europe/Paris', '2026-10-25T01:30:00.000Z'],
    ['2026-12-24T09:30', 'America/Martinique', '2026-12-24T13:30:00.000Z'],
    ['2026-02-30T10:00', 'Europe/Paris', null],
    ['2026-12-24 09:30', 'Europe/Paris', null],
    ['2026-12-24T24:00', 'Europe/Paris', null],
  ];
  for (const [local, zone, instant] of cases) {
    const at = zonedToInstant(local, zone);
    assert.equal(at?.toISOString() ?? null, instant, `${local} ${zone}`);
    if (at) assert.equal(instantToZoned(at, zone), local);
  }
});
