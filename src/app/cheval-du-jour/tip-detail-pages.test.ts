import { TestBed } from '@angular/core/testing';
import { NEVER, of } from 'rxjs';
import { ApiService } from '../core/api.service';
import { readAppData } from '../core/app-data';
import { PoulainDuJourPage } from '../poulain-du-jour/poulain-du-jour.page';
import { UrlOpener } from '../shell/url-opener';
import { ChevalDuJourPage } from './cheval-du-jour.page';

type DetailPage = Pick<ChevalDuJourPage, 'prono' | 'isProd' | 'ionViewWillEnter'>;

const tip = (title: string) => ({
  title,
  date: 'd',
  time: 't',
  infos: [{ titre: 'a', value: 'b' }],
});
const raw = (isProd: unknown, cheval: unknown, poulain: unknown) => ({
  isProd,
  pronos: { live: tip('live'), cheval_du_jour: cheval, poulain_du_jour: poulain },
});

const screens: { screen: string; create: () => DetailPage; own: string }[] = [
  { screen: 'ChevalDuJourPage', create: () => new ChevalDuJourPage(), own: 'cheval' },
  { screen: 'PoulainDuJourPage', create: () => new PoulainDuJourPage(), own: 'poulain' },
];

const cases = [
  { name: 'absent record skipped', records: [null], title: null, isProd: false },
  {
    name: 'stored then fresh',
    records: [
      raw(true, tip('cheval 1'), tip('poulain 1')),
      raw(false, tip('cheval 2'), tip('poulain 2')),
    ],
    title: 2,
    isProd: false,
  },
  {
    name: 'a record without pronos keeps both fields',
    records: [raw(1, tip('cheval 1'), tip('poulain 1')), { isProd: 0 }, null],
    title: 1,
    isProd: true,
  },
  {
    name: 'the screen’s tip missing: empty tip, isProd still taken',
    records: [raw(0, tip('cheval 1'), tip('poulain 1')), raw('x', undefined, undefined)],
    title: '',
    isProd: true,
  },
];

describe.each(screens)('$screen field updates', ({ create, own }) => {
  it.each(cases)('$name', ({ records, title, isProd }) => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            getAppData: () => of(...records.map(readAppData)),
            knownAppData: () => null,
            post: () => NEVER,
          },
        },
        { provide: UrlOpener, useValue: { openUrl: vi.fn() } },
      ],
    });
    const page = TestBed.runInInjectionContext(create);
    page.ionViewWillEnter();
    const expected = typeof title === 'number' ? `${own} ${title}` : title;
    expect(page.prono()?.title ?? null).toBe(expected);
    expect(page.isProd()).toBe(isProd);
  });
});
