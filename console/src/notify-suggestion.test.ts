import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { AppData, Prono, PronoKey } from '../../protocol/app-data.ts';
import { TEXT_MAX } from '../../protocol/notifications.ts';
import { suggestNotification } from './notify-suggestion.ts';

const online = (
  JSON.parse(
    readFileSync(new URL('../../server/content/sample-content.json', import.meta.url), 'utf8'),
  ) as {
    appData: AppData;
  }
).appData;

const withTip = (data: AppData, key: PronoKey, change: Partial<Prono>): AppData => ({
  ...data,
  pronos: { ...data.pronos, [key]: { ...data.pronos[key], ...change } },
});

describe('the notification suggested at publish', () => {
  it('names the one tip that changed and opens its screen', () => {
    const cases: [PronoKey, Partial<Prono>, string, string, string][] = [
      [
        'cheval_du_jour',
        { title: 'Cheval du jour : Hermès du Bocage' },
        'Cheval du jour',
        'Le cheval du jour est en ligne : Hermès du Bocage',
        '/cheval-du-jour',
      ],
      [
        'poulain_du_jour',
        { title: '', titleHtml: 'Poulain du jour<br><b>Vent d’Ouest</b>' },
        'Poulain du jour',
        'Le poulain du jour est en ligne : Vent d’Ouest',
        '/poulain-du-jour',
      ],
      [
        'live',
        { title: 'Prix de Cornulier – Quinté+' },
        'Pronostic live',
        'Le pronostic live est en ligne : Prix de Cornulier – Quinté+',
        '/live',
      ],
      // The facts changed under the same title: still news, and the name is the title's.
      [
        'cheval_du_jour',
        { infos: [{ titre: 'Cote', value: '4/1' }] },
        'Cheval du jour',
        'Le cheval du jour est en ligne : Jasmin de Vire',
        '/cheval-du-jour',
      ],
      // A title that is only the tip's label says nothing more.
      [
        'cheval_du_jour',
        { title: 'Cheval du jour' },
        'Cheval du jour',
        'Le cheval du jour est en ligne.',
        '/cheval-du-jour',
      ],
    ];
    const kinds = { '/live': 'live', '/cheval-du-jour': 'cheval', '/poulain-du-jour': 'poulain' };
    for (const [key, change, title, text, route] of cases) {
      assert.deepEqual(
        suggestNotification(online, withTip(online, key, change)),
        { title, text, route, kind: kinds[route as keyof typeof kinds] },
        key,
      );
    }
  });

  it('lists several changed tips and opens the overview', () => {
    let next = withTip(online, 'cheval_du_jour', { title: 'Cheval du jour : Hermès du Bocage' });
    next = withTip(next, 'poulain_du_jour', { time: '17h42' });
    assert.deepEqual(suggestNotification(online, next), {
      title: 'Nouveaux pronostics',
      text: 'Nouveaux pronostics en ligne : le cheval du jour (Hermès du Bocage) et le poulain du jour (Lune d’Ouville).',
      route: '/pronos',
      kind: 'live',
    });
    assert.equal(suggestNotification(null, online)?.route, '/pronos');
  });

  it('suggests nothing when no tip changed, and keeps a long name within the limit', () => {
    assert.equal(suggestNotification(online, { ...online, showBonus: !online.showBonus }), null);
    const long = suggestNotification(
      online,
      withTip(online, 'live', { title: `Course : ${'x'.repeat(400)}` }),
    );
    assert.equal(long?.text.length, TEXT_MAX);
    assert.ok(long?.text.endsWith('…'));
  });
});
