import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dateText, dayOfText, isDayText, timeText, timeValue, today } from './race-day.ts';

test('a picked day is written as the app shows it, and read back near today', () => {
  for (const [day, text] of [
    ['2026-12-23', 'Mercredi 23 décembre'],
    ['2026-12-01', 'Mardi 1er décembre'],
    ['2027-01-01', 'Vendredi 1er janvier'],
    ['2027-03-28', 'Dimanche 28 mars'],
  ]) {
    assert.equal(dateText(day), text);
    assert.equal(dayOfText(text, '2026-12-24'), day, text);
    assert.ok(isDayText(text), text);
  }
  // Written as a day, though none near today: still read as one, so a bet can be checked against it.
  assert.ok(isDayText('Lundi 23 décembre'));
  for (const free of ['Ce soir', 'Mercredi 32 décembre', 'mercredi 23 décembre', ''])
    assert.ok(!isDayText(free), free);
  // A weekday that does not fit the date, or a free text, matches no day near today.
  assert.equal(dayOfText('Lundi 23 décembre', '2026-12-24'), '');
  assert.equal(dayOfText('Ce soir', '2026-12-24'), '');
  assert.equal(dayOfText('', '2026-12-24'), '');
});

test('today is the day in the zone, even when it is still yesterday in UTC', () => {
  assert.equal(today('Europe/Paris', new Date('2026-12-23T23:30:00Z')), '2026-12-24');
  assert.equal(today('Europe/Paris', new Date('2026-06-30T21:59:00Z')), '2026-06-30');
  assert.equal(today('America/New_York', new Date('2026-12-24T03:30:00Z')), '2026-12-23');
});

test('a time is written "15h15" and read back into the picker', () => {
  assert.equal(timeText('15:15'), '15h15');
  for (const [text, value] of [
    ['15h15', '15:15'],
    ['9h05', '09:05'],
    [' 13h50 ', '13:50'],
    ['24h00', ''],
    ['15h60', ''],
    ['15:15', ''],
    ['vers 15h', ''],
  ]) {
    assert.equal(timeValue(text), value, text);
  }
});
