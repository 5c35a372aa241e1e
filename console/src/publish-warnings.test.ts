import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { DraftContent, TipBet } from '../../protocol/tip-bet.ts';
import { LATE_WARNING, publishWarnings } from './publish-warnings.ts';

const sample = (
  JSON.parse(
    readFileSync(new URL('../../server/content/sample-content.json', import.meta.url), 'utf8'),
  ) as { appData: DraftContent }
).appData;

// The sample's titles are simple markup: lines split at <br>, tags dropped.
const plain = (markup: string) =>
  markup
    .split(/<br\s*\/?>/i)
    .map((line) => line.replace(/<[^>]*>/g, '').trim())
    .filter(Boolean)
    .join(' : ');

const bet = (horse: number): TipBet => ({
  racecourse: 'Vincennes',
  race: 'R1C4',
  betType: 'simple gagnant',
  horses: [{ number: horse, name: '' }],
  stake: 1,
});
// The sample's cheval du jour starts on Wednesday 23 December at 13h50 in Paris: 12:50 UTC.
const before = new Date('2026-12-23T12:49:00Z');
const after = new Date('2026-12-23T12:50:00Z');
const warn = (online: DraftContent | null, next: DraftContent, now: Date) =>
  publishWarnings(online, next, plain, 'Europe/Paris', now);

describe('the warnings of the publish dialog', () => {
  it('says nothing for the sample: each plain title follows its formatted one', () => {
    assert.deepEqual(warn(null, sample, after), []);
  });

  it('flags a bet filed at or after its start, and only when the publish files it', () => {
    const withBet = (horse: number): DraftContent => ({
      ...sample,
      bets: { cheval_du_jour: bet(horse) },
    });
    const late = [`Cheval du jour — ${LATE_WARNING}.`];
    assert.deepEqual(warn(sample, withBet(5), before), []);
    assert.deepEqual(warn(sample, withBet(5), after), late);
    assert.deepEqual(warn(withBet(5), withBet(7), after), late);
    // Unchanged, or changed in its analysis only: nothing is filed, nothing is flagged.
    const analysed = {
      ...withBet(5),
      pronos: {
        ...sample.pronos,
        cheval_du_jour: { ...sample.pronos.cheval_du_jour, analyse: 'Nouvelle analyse' },
      },
    };
    assert.deepEqual(warn(withBet(5), analysed, after), []);
  });

  it('names a plain title that says something else than the formatted one', () => {
    const live = { ...sample.pronos.live, title: 'Prix de l’Arc de Vincennes – Quinté+' };
    assert.deepEqual(warn(null, { ...sample, pronos: { ...sample.pronos, live } }, before), [
      'Pronostic live — Le titre sans mise en forme (« Prix de l’Arc de Vincennes – Quinté+ ») diffère du titre mis en forme (« Prix de l’Arc de Vincennes : Quinté+ »).',
    ]);
  });
});
