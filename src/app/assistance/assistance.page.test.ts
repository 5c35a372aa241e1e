import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ApiService } from '../core/api.service';
import { AppData } from '../core/app-data';
import { ENVIRONMENT } from '../core/environment.token';
import { UrlOpener } from '../shell/url-opener';
import { AssistancePage } from './assistance.page';

const data = (extra: Partial<AppData>): AppData => ({
  isProd: false,
  showBonus: false,
  showAssitance: false,
  videos: [],
  pronos: null,
  ...extra,
});

function setup(isIOS: boolean) {
  const showings: Subject<AppData | null>[] = [];
  const openUrl = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiService,
        useValue: { getAppData: () => showings[showings.push(new Subject()) - 1] },
      },
      { provide: ENVIRONMENT, useValue: { production: true, apiUrl: '/', isIOS } },
      { provide: UrlOpener, useValue: { openUrl } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new AssistancePage());
  return { page, showings, openUrl };
}

describe('AssistancePage fields', () => {
  it('copies each record whole, skips an absent one, and keeps the last one to arrive', () => {
    const { page, showings } = setup(true);
    expect(page.isIOS()).toBe(true);
    page.ionViewWillEnter();
    const [first] = showings;
    first.next(null);
    expect([page.isProd(), page.showAssitance(), page.videos()]).toEqual([false, false, []]);

    const a = { title: 'A', url: 'https://v.example/a' };
    first.next(data({ isProd: true, showAssitance: true, videos: [a] }));
    first.next(null);
    expect([page.isProd(), page.showAssitance(), page.videos()]).toEqual([true, true, [a]]);

    // A second showing's stored record, then the first showing's late answer.
    page.ionViewWillEnter();
    showings[1].next(data({ isProd: true }));
    expect(page.videos()).toEqual([]);
    first.next(data({ showAssitance: true, videos: [a, a] }));
    expect([page.isProd(), page.showAssitance(), page.videos()]).toEqual([false, true, [a, a]]);
  });
});
