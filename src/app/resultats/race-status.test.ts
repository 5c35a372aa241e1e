import { describe, expect, it } from 'vitest';
import { EMPTY_PRONO, Prono } from '../core/app-data';
import { raceStatus } from './race-status';
import type { ResultEntry } from './results-record';

const tip: Prono = {
  ...EMPTY_PRONO,
  title: 'Hermès du Bocage',
  date: 'Mercredi 23 décembre',
  time: '15h15',
};

const entry = (seq: number, over: Partial<ResultEntry> = {}): ResultEntry => ({
  seq,
  kind: 'cheval_du_jour',
  tip: { title: tip.title, date: tip.date, time: tip.time, infos: [], analyse: '' },
  raceDate: '2026-12-23',
  raceTime: '15:15',
  raceStart: '',
  racecourse: '',
  race: '',
  betType: 'simple gagnant',
  horses: [5],
  stake: 1,
  publishedAt: '',
  late: false,
  replaced: false,
  result: null,
  history: [],
  ...over,
});

const at = (local: string) => new Date(local);

describe('where a tip’s race stands', () => {
  it('names the day only when it is not today, and says when the start has passed', () => {
    for (const [now, day, started] of [
      ['2026-12-23T15:14', '', false],
      ['2026-12-23T15:15', '', true],
      ['2026-12-25T09:00', 'Mercredi 23 décembre', true],
      ['2026-12-22T20:00', 'Mercredi 23 décembre', false],
    ] as const) {
      const status = raceStatus(tip, 'cheval_du_jour', [], at(now));
      expect([status.day, status.started], now).toEqual([day, started]);
    }
  });

  it('takes the latest entry of the same kind, day and time, and its recorded start', () => {
    const settled = { outcome: 'gagné', officialReturn: 4.2, enteredAt: '' } as const;
    const entries = [
      entry(1, { result: settled }),
      entry(2, { kind: 'live' }),
      entry(3, { tip: { ...entry(0).tip, time: '13h50' } }),
      entry(4, { raceStart: at('2026-12-23T18:00').toISOString() }),
    ];
    const status = raceStatus(tip, 'cheval_du_jour', entries, at('2026-12-23T16:00'));
    expect(status.entry?.seq).toBe(4);
    // A later one published after the start does not take the place of the one that counts.
    const late = [...entries, entry(5, { late: true })];
    expect(raceStatus(tip, 'cheval_du_jour', late, at('2026-12-23T16:00')).entry?.seq).toBe(4);
    // The record's start holds over the tip's texts.
    expect(status.started).toBe(false);
    expect(
      raceStatus(tip, 'cheval_du_jour', entries.slice(0, 3), at('2026-12-23T16:00')).entry?.result,
    ).toBe(settled);
  });

  it('says nothing for an empty tip or a free text day', () => {
    expect(raceStatus(EMPTY_PRONO, 'live', [], at('2026-12-23T16:00'))).toEqual({
      day: '',
      started: false,
      entry: null,
    });
    const free = raceStatus(
      { ...tip, date: 'Ce soir', time: 'bientôt' },
      'live',
      [],
      at('2026-12-23T16:00'),
    );
    expect(free.started).toBe(false);
  });
});
