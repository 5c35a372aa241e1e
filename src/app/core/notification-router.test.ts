import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY, Subject } from 'rxjs';
import { NotificationRouter } from './notification-router';
import { NotificationTap, PushMessaging } from './push-messaging';

/** A NavController whose navigations finish only when the test says so. */
function fakeNav() {
  const calls: string[] = [];
  const pending: (() => void)[] = [];
  const navigate = (kind: string) =>
    vi.fn((url: string) => {
      calls.push(`${kind} ${url}`);
      return new Promise<boolean>((resolve) => pending.push(() => resolve(true)));
    });
  return {
    calls,
    /** Finishes every navigation started so far, and what they start in turn. */
    async settle() {
      do {
        pending.splice(0).forEach((finish) => finish());
        await new Promise((resolve) => setTimeout(resolve));
      } while (pending.length);
    },
    nav: { navigateRoot: navigate('root'), navigateForward: navigate('forward') },
  };
}

function setup() {
  const taps = new Subject<NotificationTap>();
  const push: PushMessaging = {
    notifications: () => EMPTY,
    taps: () => taps,
    topics: true,
    subscribeToTopic: () => Promise.resolve(true),
    unsubscribeFromTopic: () => Promise.resolve(true),
  };
  const nav = fakeNav();
  TestBed.configureTestingModule({
    providers: [
      { provide: PushMessaging, useValue: push },
      { provide: NavController, useValue: nav.nav },
    ],
  });
  TestBed.inject(NotificationRouter).start();
  return { taps, ...nav };
}

describe('NotificationRouter', () => {
  it.each([
    ['/live', ['root /pronos', 'forward /live']],
    ['/cheval-du-jour', ['root /pronos', 'forward /cheval-du-jour']],
    ['/poulain-du-jour', ['root /pronos', 'forward /poulain-du-jour']],
    ['/pronos', ['root /pronos']],
  ])(
    'a tap on a notification for %s opens it on top of the tips overview',
    async (route, expected) => {
      const { taps, calls, settle } = setup();
      taps.next({ data: { route } });
      await settle();
      expect(calls).toEqual(expected);
    },
  );

  it('opens the screen only once the overview is the root, so back leads there', async () => {
    const { taps, calls, settle } = setup();
    taps.next({ data: { route: '/live' } });
    await Promise.resolve();
    expect(calls).toEqual(['root /pronos']);
    await settle();
    expect(calls).toEqual(['root /pronos', 'forward /live']);
  });

  it.each([
    ['a screen that notifications do not open', { route: '/bonus' }],
    ['the dashboard', { route: '/home' }],
    ['a route without its slash', { route: 'live' }],
    ['a route with more after it', { route: '/live/../bonus' }],
    ['a route that is not text', { route: 1 }],
    ['no route', { title: 'Live' }],
    ['no data', undefined],
    ['data that is not a record', '/live'],
  ])('ignores %s', async (_name, data) => {
    const { taps, calls, settle } = setup();
    taps.next({ data });
    await settle();
    expect(calls).toEqual([]);
  });

  it('handles taps one at a time, in order, and goes on after an ignored one', async () => {
    const { taps, calls, settle } = setup();
    taps.next({ data: { route: '/live' } });
    taps.next({ data: { route: '/inconnu' } });
    taps.next({ data: { route: '/poulain-du-jour' } });
    await settle();
    expect(calls).toEqual([
      'root /pronos',
      'forward /live',
      'root /pronos',
      'forward /poulain-du-jour',
    ]);
  });
});
