import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY, Observable, Subject } from 'rxjs';
import { ApiEnvelope, ApiRequest, ApiService } from '../core/api.service';
import { AppData, readAppData } from '../core/app-data';
import { AppRoot } from './app-root';
import { DeviceChrome } from '../core/device-chrome';
import { ENVIRONMENT } from '../core/environment.token';
import { PlatformReadiness } from '../core/platform-readiness';
import { KeyValueStore } from '../core/key-value-store';
import { PushMessaging } from '../core/push-messaging';
import { NoWebPush, WebPush } from '../core/web-push';

/** Every collaborator of AppRoot, faked, writing what is asked of it into `steps`. */
function setup(isIOS: boolean) {
  const steps: string[] = [];
  let ready!: () => void;
  const readiness = new Promise<void>((resolve) => (ready = resolve));
  const routerEvents = new Subject<unknown>();
  const notifications = new Subject<unknown>();
  const answers: Subject<ApiEnvelope>[] = [];
  const appData: Subject<AppData | null>[] = [];
  let currentUrl = '/pronos';

  const chrome: DeviceChrome = {
    styleStatusBarDefault: async () => void steps.push('status bar default'),
    hideSplash: async () => void steps.push('hide splash'),
    hideStatusBar: async () => void steps.push('hide status bar'),
    disableKeyboardScroll: async () => void steps.push('keyboard no scroll'),
  };
  const push: PushMessaging = {
    notifications: () =>
      new Observable((subscriber) => {
        steps.push('push notifications');
        return notifications.subscribe(subscriber);
      }),
    topics: true,
    subscribeToTopic: async (topic) => (steps.push(`topic ${topic}`), true),
    unsubscribeFromTopic: async (topic) => (steps.push(`leave ${topic}`), true),
    taps: () => EMPTY,
  };
  const api = {
    post: vi.fn((request: ApiRequest) => {
      const answer = new Subject<ApiEnvelope>();
      answers.push(answer);
      steps.push(`post ${JSON.stringify(request)}`);
      return answer.asObservable();
    }),
    getAppData: vi.fn(() => {
      const stream = new Subject<AppData | null>();
      appData.push(stream);
      steps.push('getAppData');
      return stream.asObservable();
    }),
    keepFresh: vi.fn(),
  };
  const router = {
    events: new Observable((subscriber) => {
      steps.push('router events');
      return routerEvents.subscribe(subscriber);
    }),
    get url() {
      steps.push(`router url ${currentUrl}`);
      return currentUrl;
    },
  };
  const navCtrl = { navigateRoot: vi.fn(async (url: string) => void steps.push(`root ${url}`)) };

  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: { production: true, apiUrl: '/API360_V2/', isIOS } },
      { provide: PlatformReadiness, useValue: { ready: () => readiness } },
      { provide: DeviceChrome, useValue: chrome },
      { provide: PushMessaging, useValue: push },
      { provide: WebPush, useClass: NoWebPush },
      { provide: KeyValueStore, useValue: { get: async () => null, set: async () => undefined } },
      { provide: ApiService, useValue: api },
      { provide: Router, useValue: router },
      { provide: NavController, useValue: navCtrl },
    ],
  });
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  return {
    root,
    steps,
    api,
    navCtrl,
    answers,
    appData,
    routerEvents,
    notifications,
    ready: async () => {
      ready();
      await vi.advanceTimersByTimeAsync(0);
    },
    setUrl: (url: string) => (currentUrl = url),
  };
}

const refresh = 'post {"task":"getAppData","hideLoader":true}';
const visible = (root: AppRoot) =>
  root
    .appPages()
    .filter((p) => p.show)
    .map((p) => p.title);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppRoot start-up', () => {
  it.each([
    [false, []],
    [true, ['hide status bar']],
  ])('with isIOS %s runs the ready steps once, in order', async (isIOS, hideBar) => {
    const app = setup(isIOS);
    expect(log).toHaveBeenCalledWith('page');
    expect(app.steps).toEqual([]);
    expect(app.root.isIOS).toBe(isIOS);
    expect(app.root.activePage()).toBe('/home');
    // The results row is in every build, shown once there is a result.
    expect(app.root.appPages()).toHaveLength(isIOS ? 5 : 4);

    await app.ready();
    expect(app.steps).toEqual([
      'status bar default',
      'hide splash',
      ...hideBar,
      'keyboard no scroll',
      refresh,
      'getAppData',
      'router url /pronos',
      'router events',
      'push notifications',
      'topic vantrel',
    ]);
    expect(app.root.activePage()).toBe('/pronos');
  });

  it('refreshes once per navigation start, and only once ready', async () => {
    const app = setup(false);
    app.routerEvents.next(new NavigationStart(1, '/pronos'));
    expect(app.api.post).not.toHaveBeenCalled();

    await app.ready();
    expect(app.api.post).toHaveBeenCalledTimes(1);
    app.routerEvents.next(new NavigationStart(2, '/pronos'));
    app.routerEvents.next(new NavigationEnd(2, '/pronos', '/pronos'));
    app.routerEvents.next(new NavigationStart(3, '/home'));
    app.routerEvents.next(new NavigationStart(4, '/bonus'));
    expect(app.api.post).toHaveBeenCalledTimes(4);
    expect(app.api.post.mock.calls).toEqual(
      Array(4).fill([{ task: 'getAppData', hideLoader: true }]),
    );
  });

  it('logs a refresh answer and hands it to the store, nothing else', async () => {
    const app = setup(false);
    await app.ready();
    const answer = { success: 1, message: '', appData: { showAssitance: 1 } };
    app.answers[0].next(answer);
    expect(log).toHaveBeenCalledWith(answer);
    expect(app.api.keepFresh).toHaveBeenCalledWith(answer);
    expect(visible(app.root)).toEqual(['Tableau de bord', 'Pronostics']);
  });

  it('only logs push notifications', async () => {
    const app = setup(true);
    await app.ready();
    const before = [...app.steps];
    const notification = { title: 'Départ', body: 'R1 C4' };
    app.notifications.next(notification);
    expect(log).toHaveBeenLastCalledWith(notification);
    expect(app.steps).toEqual(before);
  });
});

describe('AppRoot menu flags', () => {
  const flags = (raw: object) => readAppData(raw);

  it.each([
    [false, ['Tableau de bord', 'Pronostics', 'Assistance']],
    [true, ['Tableau de bord', 'Pronostics', 'Bonus', 'Assistance']],
  ])('with isIOS %s, the flags reveal entries and never hide them', async (isIOS, all) => {
    const { root, appData } = setup(isIOS);
    root.loadAppData();
    const [stream] = appData;
    // No flag of the app data reveals the results row.
    expect(root.appPages().map((p) => p.title)).toEqual([...all, 'Résultats']);

    stream.next(null);
    expect(visible(root)).toEqual(['Tableau de bord', 'Pronostics']);
    stream.next(flags({ showBonus: 1, showAssitance: 0 }));
    expect(visible(root)).toEqual(
      isIOS ? ['Tableau de bord', 'Pronostics', 'Bonus'] : ['Tableau de bord', 'Pronostics'],
    );
    stream.next(flags({ showBonus: false, showAssitance: 'oui' }));
    expect(visible(root)).toEqual(all);
    stream.next(flags({}));
    expect(visible(root)).toEqual(all);
  });

  it('each loadAppData takes a subscription of its own', () => {
    const { root, appData } = setup(true);
    root.loadAppData();
    root.loadAppData();
    appData[1].next(flags({ showAssitance: true }));
    expect(visible(root)).toEqual(['Tableau de bord', 'Pronostics', 'Assistance']);
    appData[0].next(flags({ showBonus: true }));
    expect(visible(root)).toEqual(['Tableau de bord', 'Pronostics', 'Bonus', 'Assistance']);
  });

  it('openPage reloads the flags, highlights the entry, then navigates to it as the new root', () => {
    const app = setup(false);
    const pronos = app.root.appPages()[1];
    app.root.openPage(pronos);
    expect(app.steps).toEqual(['getAppData', 'root /pronos']);
    expect(app.root.activePage()).toBe('/pronos');
    app.appData[0].next(flags({ showAssitance: 1 }));
    expect(visible(app.root)).toContain('Assistance');
  });
});
