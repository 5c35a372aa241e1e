import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NEVER, Subject } from 'rxjs';
import { AppData, readAppData } from '../core/app-data';
import { ApiService } from '../core/api.service';
import { ChatPoller } from './chat-poller';
import { LivePage } from './live.page';

const live = { liveNumber: 7, title: 'Grand Prix', date: 'Lundi', time: '15h', infos: [] };

function setup() {
  const records = new Subject<AppData | null>();
  const poller = { start: vi.fn() };
  TestBed.configureTestingModule({
    imports: [LivePage],
    providers: [
      {
        provide: ApiService,
        useValue: {
          getAppData: () => records.asObservable(),
          knownAppData: () => null,
          post: () => NEVER,
        },
      },
      { provide: ChatPoller, useValue: poller },
      { provide: Router, useValue: { url: '/live' } },
    ],
  });
  const page = TestBed.createComponent(LivePage).componentInstance;
  return { page, records, poller };
}

describe('LivePage', () => {
  it('polls at once on showing, and takes the live tip from each usable record', () => {
    const { page, records, poller } = setup();
    page.ionViewWillEnter();
    expect(poller.start).toHaveBeenCalledWith(page);
    expect(page.live()).toBeNull();

    records.next(null);
    expect(page.live()).toBeNull();
    records.next(readAppData({ pronos: { live } }));
    expect(page.live()?.liveNumber).toBe('7');
    // Without pronos: skipped, the tip stays.
    records.next(readAppData({ isProd: 1 }));
    expect(page.live()?.title).toBe('Grand Prix');
    // Pronos without live: the info block empties.
    records.next(readAppData({ pronos: {} }));
    expect(page.live()).toMatchObject({ liveNumber: '', title: '', date: '', infos: [] });
  });
});
