import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER, of } from 'rxjs';
import { ApiService } from '../core/api.service';
import { AppData, readAppData } from '../core/app-data';
import { UrlOpener } from '../shell/url-opener';
import { PronosPage } from './pronos.page';
import { TIP_TITLE_CASES } from '../../../protocol/tip-title.cases';
import { sanitizeTitle } from '../../../protocol/tip-title';

const tip = (name: string) => ({ title: name, titleHtml: `<b>${name}</b>`, time: `${name}h` });
const raw = (extra: Record<string, unknown> = {}) => ({
  isProd: 1,
  pronos: { live: tip('l'), cheval_du_jour: tip('c'), poulain_du_jour: tip('p') },
  ...extra,
});

function pageDelivering(records: (AppData | null)[]) {
  const navigateForward = vi.fn(() => Promise.resolve(true));
  const openUrl = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiService,
        useValue: { getAppData: () => of(...records), knownAppData: () => null, post: () => NEVER },
      },
      { provide: NavController, useValue: { navigateForward } },
      { provide: UrlOpener, useValue: { openUrl } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new PronosPage());
  return { page, navigateForward, openUrl };
}

describe('PronosPage field updates', () => {
  it.each([
    { name: 'nothing stored, no answer', records: [null], isProd: false, times: ['', '', ''] },
    {
      name: 'stored then fresh: the fresh one wins',
      records: [raw(), raw({ isProd: 0, pronos: { live: tip('L2') } })],
      isProd: false,
      times: ['L2h', '', ''],
    },
    {
      name: 'absent record skipped',
      records: [raw(), null],
      isProd: true,
      times: ['lh', 'ch', 'ph'],
    },
    {
      name: 'a record without pronos empties the cards',
      records: [raw(), { isProd: 'oui' }],
      isProd: true,
      times: ['', '', ''],
    },
    {
      name: 'isProd missing hides the offers',
      records: [raw({ isProd: undefined })],
      isProd: false,
      times: ['lh', 'ch', 'ph'],
    },
  ])('$name', ({ records, isProd, times }) => {
    const { page } = pageDelivering(records.map((r) => readAppData(r)));
    page.ionViewWillEnter();
    expect(page.isProd()).toBe(isProd);
    const pronos = page.pronos();
    expect(
      [pronos?.live.time, pronos?.cheval_du_jour.time, pronos?.poulain_du_jour.time].map(
        (t) => t ?? '',
      ),
    ).toEqual(times);
  });

  it('keeps the carousel settings fixed', () => {
    const { page } = pageDelivering([]);
    expect(page.slideOpts).toEqual({ spaceBetween: 0, slidesPerView: 1.3 });
  });
});

describe('the title policy', () => {
  it.each(TIP_TITLE_CASES)('%j', (markup, kept) => {
    expect(sanitizeTitle(markup)).toBe(kept);
  });
});
