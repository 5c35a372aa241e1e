/// <reference types="node" />
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dateText, dayOfText, timeText, timeValue, today } from './race-day.ts';

test('a picked day is written as the app shows it, and read back near today', () => {
  for (const [day, text] of [
    ['2026-12-23', 'Mercredi 23 décembre'],
    ['2026-12-01', 'Mardi 1er décembre'],
    ['2027-01-01', 'Vendredi 1er janvier'],
    ['2027-03-28', 'Dimanche 28 mars'],
  ]) {
    assert.equal(dateText(day), text);
    assert.equal(dayOfText(text, '2026-12-24'), day, text);
  }
  // A weekday that does not fit the date, or a free text, matches no day near today.
  assert.equal(dayOfText('Lundi 23 décembre', '2026-12-24'), '');
  assert.equal(dayOfText('Ce soir', '2026-12-24'), '');
  assert.equal(dayOfText('', '2026-12-24'), '');
});

test('today is the day in Paris, even when it is still yesterday in UTC', () => {
  assert.equal(today(new Date('2026-12-23T23:30:00Z')), '2026-12-24');
  assert.equal(today(new Date('2026-06-30T21:59:00Z')), '2026-06-30');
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
