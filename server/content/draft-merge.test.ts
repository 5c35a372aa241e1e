import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readFileSync } from 'node:fs';
import type { AppDataContent } from './content-schema.ts';
import { mergeDrafts } from './draft-merge.ts';
import { SAMPLE } from '../testing/test-server.ts';

const sample = (JSON.parse(readFileSync(SAMPLE, 'utf8')) as { appData: AppDataContent }).appData;
const base: AppDataContent = {
  ...sample,
  pronos: {
    ...sample.pronos,
    cheval_du_jour: { ...sample.pronos.cheval_du_jour, analyse: 'Régulier.' },
  },
};
type Edit = (content: AppDataContent) => AppDataContent;

const tip =
  (key: 'live' | 'cheval_du_jour' | 'poulain_du_jour', change: Record<string, unknown>): Edit =>
  (content) => ({
    ...content,
    pronos: { ...content.pronos, [key]: { ...content.pronos[key], ...change } },
  });
const then =
  (...edits: Edit[]): Edit =>
  (content) =>
    edits.reduce((done, edit) => edit(done), content);
const facts = (edit: (rows: AppDataContent['pronos']['live']['infos']) => unknown[]): Edit => {
  return (content) => tip('live', { infos: edit(content.pronos.live.infos) })(content);
};
const row = (index: number, value: string) =>
  facts((rows) => rows.map((r, i) => (i === index ? { ...r, value } : r)));
const videos =
  (edit: (list: AppDataContent['videos']) => AppDataContent['videos']): Edit =>
  (content) => ({ ...content, videos: edit(content.videos) });
const withoutAnalyse: Edit = (content) => {
  const horse = { ...content.pronos.cheval_du_jour };
  delete horse.analyse;
  return { ...content, pronos: { ...content.pronos, cheval_du_jour: horse } };
};

const cases: {
  name: string;
  saved: Edit;
  incoming: Edit;
  expected?: Edit;
  taken?: string[];
  conflicts?: string[];
}[] = [
  {
    name: 'different tips',
    saved: tip('poulain_du_jour', { time: '13h50' }),
    incoming: tip('cheval_du_jour', { analyse: 'Bien placé.' }),
    expected: then(
      tip('poulain_du_jour', { time: '13h50' }),
      tip('cheval_du_jour', { analyse: 'Bien placé.' }),
    ),
    taken: ['pronos.poulain_du_jour.time'],
  },
  {
    name: 'different fields of one tip, and a flag',
    saved: then(tip('live', { date: 'Samedi 3 mai' }), (c) => ({ ...c, showBonus: !c.showBonus })),
    incoming: tip('live', { liveNumber: '7' }),
    expected: then(tip('live', { date: 'Samedi 3 mai', liveNumber: '7' }), (c) => ({
      ...c,
      showBonus: !c.showBonus,
    })),
    taken: ['showBonus', 'pronos.live.date'],
  },
  {
    name: 'the same field to the same value',
    saved: tip('live', { time: '17h42' }),
    incoming: tip('live', { time: '17h42' }),
    expected: tip('live', { time: '17h42' }),
    taken: ['pronos.live.time'],
  },
  {
    name: 'the same field to two values',
    saved: tip('live', { time: '17h42' }),
    incoming: then(tip('live', { time: '16h00' }), tip('poulain_du_jour', { date: 'demain' })),
    conflicts: ['pronos.live.time'],
  },
  {
    name: 'a field removed on one side, another changed on the other',
    saved: withoutAnalyse,
    incoming: tip('live', { title: 'Quinté' }),
    expected: then(withoutAnalyse, tip('live', { title: 'Quinté' })),
    taken: ['pronos.cheval_du_jour.analyse'],
  },
  {
    name: 'a field removed on one side, changed on the other',
    saved: withoutAnalyse,
    incoming: tip('cheval_du_jour', { analyse: 'Autre avis.' }),
    conflicts: ['pronos.cheval_du_jour.analyse'],
  },
  {
    name: 'facts: two rows edited, one on each side, merge by index',
    saved: row(0, 'Gauche'),
    incoming: row(1, 'Ferrés'),
    expected: then(row(0, 'Gauche'), row(1, 'Ferrés')),
    taken: ['pronos.live.infos'],
  },
  {
    name: 'facts: the same row edited by both',
    saved: row(0, 'Gauche'),
    incoming: row(0, 'Droite'),
    conflicts: ['pronos.live.infos'],
  },
  {
    name: 'facts: a row added on one side, one edited on the other',
    saved: facts((rows) => [...rows, { titre: 'Corde', value: 'à gauche' }]),
    incoming: row(0, 'Ferrés'),
    conflicts: ['pronos.live.infos'],
  },
  {
    name: 'videos: the list changed on one side only',
    saved: videos((list) => list.slice(1)),
    incoming: tip('live', { time: '9h' }),
    expected: then(
      videos((list) => list.slice(1)),
      tip('live', { time: '9h' }),
    ),
    taken: ['videos'],
  },
  {
    name: 'videos: one added on each side',
    saved: videos((list) => [...list, { title: 'A', url: 'https://a.example/' }]),
    incoming: videos((list) => [...list, { title: 'B', url: 'https://b.example/' }]),
    conflicts: ['videos'],
  },
];

test('the three-way merge of two saves from one base', () => {
  assert.ok(
    base.pronos.live.infos.length >= 2 && base.videos.length >= 1,
    'the sample has facts and videos',
  );
  for (const { name, saved, incoming, expected, taken = [], conflicts = [] } of cases) {
    const merge = mergeDrafts(base, saved(base), incoming(base));
    assert.deepEqual(
      merge.conflicts.map((c) => c.path),
      conflicts,
      name,
    );
    assert.deepEqual(merge.taken, taken, name);
    if (expected) assert.deepEqual(merge.content, expected(base), name);
    // A clash keeps the saved side in the result, and carries both values.
    for (const conflict of merge.conflicts) {
      const path = conflict.path.split('.');
      const at = (content: AppDataContent) =>
        path.reduce<unknown>((v, p) => (v as Record<string, unknown>)?.[p], content) ?? null;
      assert.deepEqual(conflict.theirs, at(saved(base)), name);
      assert.deepEqual(conflict.yours, at(incoming(base)), name);
      assert.deepEqual(at(merge.content), at(saved(base)), name);
    }
  }
});

test('without the base revision, every field that differs clashes', () => {
  const merge = mergeDrafts(
    null,
    tip('live', { time: '1h' })(base),
    tip('poulain_du_jour', { time: '2h' })(base),
  );
  assert.deepEqual(
    merge.conflicts.map((c) => c.path),
    ['pronos.live.time', 'pronos.poulain_du_jour.time'],
  );
});
