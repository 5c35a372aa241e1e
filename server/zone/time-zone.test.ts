import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Occurrence } from '../../protocol/wall-clock.ts';
import { pickedInstant, startOfDay } from './time-zone.ts';

test('a picked time around the clock changes: kept, refused in French, or settled by a choice', () => {
  const cases: [string, string, Occurrence | undefined, string | RegExp][] = [
    ['2026-12-24T09:30', 'Europe/Paris', undefined, '2026-12-24T08:30:00.000Z'],
    ['2026-12-24T09:30', 'America/New_York', undefined, '2026-12-24T14:30:00.000Z'],
    [
      '2027-03-28T02:30',
      'Europe/Paris',
      undefined,
      'Le 28/03/2027 à 02:30 n’existe pas dans le fuseau Europe/Paris : l’heure change cette nuit-là. Choisissez une autre heure.',
    ],
    ['2027-03-28T02:30', 'Europe/Paris', 'second', /n’existe pas/],
    ['2027-03-14T02:30', 'America/New_York', undefined, /14\/03\/2027 à 02:30 n’existe pas/],
    [
      '2026-10-25T02:30',
      'Europe/Paris',
      undefined,
      'Le 25/10/2026 à 02:30 existe deux fois dans le fuseau Europe/Paris (02:30 UTC+02:00, puis 02:30 UTC+01:00) : précisez la première ou la seconde.',
    ],
    ['2026-10-25T02:30', 'Europe/Paris', 'first', '2026-10-25T00:30:00.000Z'],
    ['2026-10-25T02:30', 'Europe/Paris', 'second', '2026-10-25T01:30:00.000Z'],
    [
      '2026-11-01T01:30',
      'America/New_York',
      undefined,
      /\(01:30 UTC-04:00, puis 01:30 UTC-05:00\)/,
    ],
    ['2026-11-01T01:30', 'America/New_York', 'second', '2026-11-01T06:30:00.000Z'],
    // Paris's 02:30 that day is no doubt in New York.
    ['2026-10-25T02:30', 'America/New_York', undefined, '2026-10-25T06:30:00.000Z'],
    ['25/10/2026 02:30', 'Europe/Paris', undefined, /AAAA-MM-JJTHH:MM/],
  ];
  for (const [local, zone, occurrence, expected] of cases) {
    const { at, refusal } = pickedInstant(local, zone, occurrence);
    const name = `${local} ${zone} ${occurrence ?? ''}`;
    if (typeof expected === 'string' && /^\d{4}-/.test(expected))
      assert.equal(at?.toISOString(), expected, name);
    else if (typeof expected === 'string') assert.equal(refusal, expected, name);
    else assert.match(refusal ?? '', expected, name);
  }
});

test('a day of the zone starts at its midnight, or when its clock jumps past it', () => {
  const cases: [string, string, number, string][] = [
    ['2026-12-24', 'Europe/Paris', 0, '2026-12-23T23:00:00.000Z'],
    ['2026-12-24', 'Europe/Paris', 1, '2026-12-24T23:00:00.000Z'],
    ['2026-03-29', 'Europe/Paris', 1, '2026-03-29T22:00:00.000Z'],
    ['2026-12-24', 'America/New_York', 0, '2026-12-24T05:00:00.000Z'],
    // Santiago's spring change skips midnight: the day starts at 01:00.
    ['2026-09-06', 'America/Santiago', 0, '2026-09-06T04:00:00.000Z'],
  ];
  for (const [day, zone, plus, expected] of cases)
    assert.equal(startOfDay(day, zone, plus).toISOString(), expected, `${day} ${zone} +${plus}`);
});
