/// <reference types="node" />
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { auditSentence } from './audit-sentence.ts';

const entry = (action: string, detail: unknown, actor = 'lucie') => ({
  id: 1,
  at: '2026-12-23T14:00:00.000Z',
  actor,
  action,
  detail,
});

test('each kind of entry reads as one sentence with its details', () => {
  for (const [action, detail, sentence] of [
    [
      'content.rollback',
      { from: 2, to: 1 },
      'lucie a remis en ligne la version n° 1 (la n° 2 était en ligne)',
    ],
    ['content.publish', { version: 3, revision: 7 }, 'lucie a publié la version n° 3'],
    ['draft.load', { version: 1, revision: 8 }, 'lucie a chargé la version n° 1 dans le brouillon'],
    [
      'chat.post',
      { id: 4, message: 'Le 7 part bien', date: '15h12' },
      'lucie a publié le message « Le 7 part bien » (15h12)',
    ],
    [
      'chat.edit',
      { id: 4, from: 'Le 7', to: 'Le 3', date: '15h12' },
      'lucie a modifié le message « Le 7 » en « Le 3 »',
    ],
    [
      'chat.archive',
      { archive: 1, messages: 1 },
      'lucie a commencé une nouvelle discussion (1 message archivé)',
    ],
    [
      'chat.timeout',
      { from: 10_000, to: 7000 },
      'lucie a réglé l’intervalle de la discussion sur 7 s (il était de 10 s)',
    ],
    ['session.open', {}, 'lucie a ouvert une session'],
    [
      'session.refused',
      { ip: '10.0.0.1', count: 3, last: '2026-12-23T14:05:00.000Z' },
      'lucie : 3 connexions refusées depuis l’adresse 10.0.0.1, la dernière le 23 déc. 2026, 15:05',
    ],
    [
      'session.refused',
      { ip: '10.0.0.1', count: 300, throttled: 295, last: '2026-12-23T14:05:00.000Z' },
      'lucie : 300 connexions refusées (dont 295 après trop de tentatives) depuis l’adresse 10.0.0.1, la dernière le 23 déc. 2026, 15:05',
    ],
    // An action this console does not know yet still makes a sentence, never raw details.
    ['team.rename', { from: 'a' }, 'lucie a fait l’action « team.rename »'],
  ] as const) {
    assert.equal(auditSentence(entry(action, detail)), sentence, action);
  }
});

test('a long message is cut in the sentence', () => {
  const sentence = auditSentence(entry('chat.delete', { message: 'x'.repeat(200), date: '9h00' }));
  assert.equal(sentence, `lucie a supprimé le message « ${'x'.repeat(80)}… » (9h00)`);
});
