import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localInstants, offsetText, readLocal, zonedLocal, zonedParts } from './wall-clock.ts';

test('a local time names one instant, none in the spring gap, two in the autumn overlap', () => {
  const cases: [string, string, string[] | null][] = [
    ['2026-12-24T09:30', 'Europe/Paris', ['2026-12-24T08:30:00.000Z']],
    ['2026-07-14T00:00', 'Europe/Paris', ['2026-07-13T22:00:00.000Z']],
    ['2027-03-28T02:30', 'Europe/Paris', []],
    ['2027-03-28T03:00', 'Europe/Paris', ['2027-03-28T01:00:00.000Z']],
    ['2026-10-25T02:30', 'Europe/Paris', ['2026-10-25T00:30:00.000Z', '2026-10-25T01:30:00.000Z']],
    ['2026-10-25T03:00', 'Europe/Paris', ['2026-10-25T02:00:00.000Z']],
    ['2026-12-24T09:30', 'America/New_York', ['2026-12-24T14:30:00.000Z']],
    ['2027-03-14T02:30', 'America/New_York', []],
    [
      '2026-11-01T01:30',
      'America/New_York',
      ['2026-11-01T05:30:00.000Z', '2026-11-01T06:30:00.000Z'],
    ],
    ['2026-12-24T09:30', 'America/Martinique', ['2026-12-24T13:30:00.000Z']],
    ['2026-12-24T09:30', 'Asia/Kolkata', ['2026-12-24T04:00:00.000Z']],
    ['2026-02-30T10:00', 'Europe/Paris', null],
    ['2026-12-24 09:30', 'Europe/Paris', null],
    ['2026-12-24T24:00', 'Europe/Paris', null],
  ];
  for (const [local, zone, instants] of cases) {
    const found = localInstants(local, zone);
    assert.deepEqual(found?.map((at) => at.toISOString()) ?? null, instants, `${local} ${zone}`);
    for (const at of found ?? []) assert.equal(zonedLocal(at, zone), local, `${local} ${zone}`);
  }
});

test('an instant read in a zone, and the offset named', () => {
  const cases: [string, string, { date: string; time: string }, string][] = [
    [
      '2026-12-23T23:30:00.000Z',
      'Europe/Paris',
      { date: '2026-12-24', time: '00:30' },
      'UTC+01:00',
    ],
    [
      '2026-10-25T00:30:00.000Z',
      'Europe/Paris',
      { date: '2026-10-25', time: '02:30' },
      'UTC+02:00',
    ],
    [
      '2026-10-25T01:30:00.000Z',
      'Europe/Paris',
      { date: '2026-10-25', time: '02:30' },
      'UTC+01:00',
    ],
    [
      '2026-12-24T03:59:59.999Z',
      'America/New_York',
      { date: '2026-12-23', time: '22:59' },
      'UTC-05:00',
    ],
    [
      '2026-12-24T04:00:00.000Z',
      'Asia/Kolkata',
      { date: '2026-12-24', time: '09:30' },
      'UTC+05:30',
    ],
  ];
  for (const [iso, zone, parts, offset] of cases) {
    assert.deepEqual(zonedParts(new Date(iso), zone), parts, `${iso} ${zone}`);
    assert.equal(offsetText(new Date(iso), zone), offset, `${iso} ${zone}`);
  }
});

test('the occurrence settles an hour lived twice, and changes nothing elsewhere', () => {
  const instant = (local: string, occurrence?: 'first' | 'second') => {
    const reading = readLocal(local, 'Europe/Paris', occurrence);
    return reading.kind === 'instant' ? reading.at.toISOString() : reading.kind;
  };
  assert.equal(instant('2026-10-25T02:30'), 'ambiguous');
  assert.equal(instant('2026-10-25T02:30', 'first'), '2026-10-25T00:30:00.000Z');
  assert.equal(instant('2026-10-25T02:30', 'second'), '2026-10-25T01:30:00.000Z');
  assert.equal(instant('2026-12-24T09:30', 'second'), '2026-12-24T08:30:00.000Z');
  assert.equal(instant('2027-03-28T02:30', 'first'), 'missing');
  assert.equal(instant('demain', 'first'), 'unreadable');
});
