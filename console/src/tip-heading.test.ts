/// <reference types="node" />
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { titleAfter } from './tip-heading.ts';

test('the label is not said twice before a title', () => {
  for (const [title, shown] of [
    ['Cheval du jour : Jasmin de Vire', 'Jasmin de Vire'],
    ['cheval du jour – Jasmin de Vire', 'Jasmin de Vire'],
    ['Cheval du jour Jasmin de Vire', 'Jasmin de Vire'],
    ['Jasmin de Vire', 'Jasmin de Vire'],
    ['Cheval du journal', 'Cheval du journal'],
    ['Cheval du jour', 'Cheval du jour'],
    ['Cheval du jour : ', 'Cheval du jour : '],
  ])
    assert.equal(titleAfter('Cheval du jour', title), shown, title);
});
