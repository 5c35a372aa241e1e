import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { quietFakeTimers } from '../../testing/quiet-fake-timers';
import { GlobalService } from './global.service';
import { KeyValueStore } from './key-value-store';
import { PushMessaging } from './push-messaging';
import { PUSH_NOTES, PushSubscriptionService } from './push-subscription.service';
import { PushSubscriptionRecord, WebPush } from './web-push';

const API = '/API360_V2/';
const KEY_URL = new URL('/push/public-key', location.href).href;
const RECORD: PushSubscriptionRecord = {
  endpoint: 'https://push.example.net/abc',
  expirationTime: null,
  keys: { p256dh: 'p', auth: 'a' },
};

const flush = () => vi.advanceTimersByTimeAsync(0);

/** The browser's side, as the user would answer its prompt. */
class BrowserPush implements WebPush {
  readonly supported = true;
  readonly current = new BehaviorSubject<PushSubscriptionRecord | null>(null);
  state: NotificationPermission = 'default';
  answer: NotificationPermission = 'granted';
  subscription = () => this.current.asObservable();
  permission = () => this.state;
  subscribe = vi.fn(async (key: string) => {
    expect(key).toBe('SERVER-KEY');
    this.state = this.answer;
    if (this.answer !== 'granted') throw new DOMException('refused', 'NotAllowedError');
    this.current.next(RECORD);
    return RECORD;
  });
  unsubscribe = vi.fn(async () => {
    if (!this.current.value) throw new Error('Not subscribed to push notifications.');
    this.current.next(null);
  });
}

function setup() {
  const push = new BrowserPush();
  const errorToast = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: WebPush, useValue: push },
      {
        provide: GlobalService,
        useValue: { errorToast, showLoader: () => Promise.resolve(), hideLoader: () => undefined },
      },
      { provide: KeyValueStore, useValue: { get: async () => null, set: async () => undefined } },
      { provide: PushMessaging, useValue: { topics: false } },
    ],
  });
  return {
    push,
    errorToast,
    alerts: TestBed.inject(PushSubscriptionService),
    http: TestBed.inject(HttpTestingController),
  };
}

/** Taps the control and lets the key request through; `done` settles with the tap. */
async function tapAndKey(world: ReturnType<typeof setup>) {
  const done = world.alerts.toggle();
  world.http.expectOne(KEY_URL).flush({ publicKey: 'SERVER-KEY' });
  await flush();
  return { done };
}

quietFakeTimers();

describe('PushSubscriptionService', () => {
  it('asks nothing before the tap; the tap subscribes to the server’s key and hands the subscription over', async () => {
    const world = setup();
    await flush();
    expect(world.push.subscribe).not.toHaveBeenCalled();
    expect(world.alerts.subscribed()).toBe(false);

    const { done } = await tapAndKey(world);
    expect(world.push.subscribe).toHaveBeenCalledTimes(1);
    const request = world.http.expectOne(API);
    expect(JSON.parse(request.request.body)).toEqual({
      task: 'subscribePush',
      subscription: RECORD,
      // None chosen yet: all of them.
      kinds: ['live', 'cheval', 'poulain', 'rappel', 'resultat'],
    });
    // Not a type that a form of another site could send.
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush('{"success":1,"message":""}');
    await done;
    expect(world.alerts.subscribed()).toBe(true);
    expect(world.alerts.note()).toBe(PUSH_NOTES.on);

    const off = world.alerts.toggle();
    await flush();
    const ending = world.http.expectOne(API);
    expect(JSON.parse(ending.request.body)).toEqual({
      task: 'unsubscribePush',
      subscription: RECORD,
    });
    expect(ending.request.headers.get('Content-Type')).toBe('application/json');
    ending.flush('{"success":1,"message":""}');
    await off;
    expect(world.alerts.subscribed()).toBe(false);
    expect(world.alerts.note()).toBe(PUSH_NOTES.off);
  });

  it('ends the browser’s subscription when the server refuses it or never answers', async () => {
    const answers: [
      string,
      (request: ReturnType<HttpTestingController['expectOne']>) => Promise<void>,
    ][] = [
      ['refused', async (request) => request.flush('{"success":0,"message":"Abonnement refusé"}')],
      [
        'unreachable',
        async (request) => {
          request.error(new ProgressEvent('error'), { status: 0 });
          await vi.advanceTimersByTimeAsync(15_000);
        },
      ],
    ];
    for (const [name, answer] of answers) {
      TestBed.resetTestingModule();
      const world = setup();
      const { done } = await tapAndKey(world);
      await answer(world.http.expectOne(API));
      await done;
      expect(world.push.unsubscribe, name).toHaveBeenCalled();
      expect(world.alerts.subscribed(), name).toBe(false);
      expect(world.alerts.note(), name).toBe(PUSH_NOTES.failed);
    }
  });

  it('says how to allow notifications once the user blocked them, without asking again', async () => {
    const world = setup();
    world.push.answer = 'denied';
    await (
      await tapAndKey(world)
    ).done;
    expect(world.alerts.note()).toBe(PUSH_NOTES.blocked);

    await world.alerts.toggle();
    expect(world.push.subscribe).toHaveBeenCalledTimes(1);
    expect(world.alerts.note()).toBe(PUSH_NOTES.blocked);
  });
});
