import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BET_TYPES, horsesIssue, outcomesFor, PAYING } from './results.ts';

test('each bet type offers only the outcomes it can have, one of which pays', () => {
  const expected: Record<(typeof BET_TYPES)[number], string[]> = {
    'simple gagnant': ['gagné', 'perdu', 'non-partant'],
    'simple placé': ['placé', 'perdu', 'non-partant'],
    'couplé gagnant': ['gagné', 'perdu', 'non-partant'],
    'couplé placé': ['placé', 'perdu', 'non-partant'],
    tiercé: ['gagné', 'placé', 'perdu', 'non-partant'],
    'quarté+': ['gagné', 'placé', 'perdu', 'non-partant'],
    'quinté+': ['gagné', 'placé', 'perdu', 'non-partant'],
  };
  for (const type of BET_TYPES) {
    assert.deepEqual(outcomesFor(type), expected[type], type);
    assert.ok(
      outcomesFor(type).some((outcome) => PAYING.has(outcome)),
      type,
    );
  }
});

test('a bet names at least the horses its type needs, a simple exactly one', () => {
  for (const [type, count, issue] of [
    ['simple gagnant', 1, ''],
    ['simple placé', 2, 'un seul cheval pour un simple'],
    ['couplé gagnant', 1, 'pas assez de chevaux pour ce pari'],
    ['couplé placé', 3, ''],
    ['quinté+', 4, 'pas assez de chevaux pour ce pari'],
    ['quinté+', 5, ''],
  ] as const)
    assert.equal(horsesIssue(type, count), issue, `${type} × ${count}`);
});
