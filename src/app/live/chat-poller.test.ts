import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';
import { ApiEnvelope, ApiRequest, ApiService } from '../core/api.service';
import { ChatMessage } from '../core/chat-message';
import { ChatHost, ChatPoller } from './chat-poller';
import { quietFakeTimers } from '../../testing/quiet-fake-timers';

const msgs = (n: number, text = 'm'): ChatMessage[] =>
  Array.from({ length: n }, (_, i) => ({ message: `${text}${i}`, date: `12:0${i % 10}` }));

function setup() {
  const requests: { body: ApiRequest; answer: Subject<ApiEnvelope> }[] = [];
  const apiService = {
    post: vi.fn((body: ApiRequest) => {
      const answer = new Subject<ApiEnvelope>();
      requests.push({ body, answer });
      return answer.asObservable();
    }),
  };
  const router = { url: '/live' };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: apiService },
      { provide: Router, useValue: router },
    ],
  });
  const host = {
    messages: signal<readonly ChatMessage[]>([]),
    scrollChatToBottom: vi.fn<() => void>(),
  } satisfies ChatHost;
  const poller = TestBed.inject(ChatPoller);
  /** Answers the latest poll with a successful envelope. */
  const reply = (payload: Record<string, unknown>, nth = requests.length - 1) =>
    requests[nth].answer.next({ success: 1, message: '', ...payload });
  return { poller, host, router, requests, reply, polls: () => requests.length };
}

quietFakeTimers();

describe('ChatPoller', () => {
  it('polls at once with the task alone and no overlay', () => {
    const { poller, host, requests } = setup();
    poller.start(host);
    expect(requests.map((r) => r.body)).toEqual([{ task: 'getVipChats', hideLoader: true }]);
  });

  it.each([
    [2000, 2000],
    ['2000', 2000],
    [0, 10000],
    [undefined, 10000],
    [-5, 10000],
    ['abc', 10000],
  ])('after an answer with timeout %j the next poll leaves %i ms later', (timeout, wait) => {
    const { poller, host, reply, polls } = setup();
    poller.start(host);
    reply({ messages: [], ...(timeout === undefined ? {} : { timeout }) });
    vi.advanceTimersByTime(wait - 1);
    expect(polls()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(2);
  });

  it('replaces the list on each answer and scrolls 500 ms after a change of count only', () => {
    const { poller, host, reply } = setup();
    poller.start(host);

    reply({ messages: msgs(12), timeout: 1000 });
    expect(host.messages()).toEqual(msgs(12));
    vi.advanceTimersByTime(499);
    expect(host.scrollChatToBottom).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(host.scrollChatToBottom).toHaveBeenCalledTimes(1);

    // Same count, other texts: replaced, no scroll.
    vi.advanceTimersByTime(500);
    reply({ messages: msgs(12, 'autre'), timeout: 1000 });
    expect(host.messages()[0].message).toBe('autre0');
    vi.advanceTimersByTime(999);
    expect(host.scrollChatToBottom).toHaveBeenCalledTimes(1);

    // Down to an empty list: a change of count too.
    vi.advanceTimersByTime(1);
    reply({ messages: [], timeout: 1000 });
    expect(host.messages()).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(host.scrollChatToBottom).toHaveBeenCalledTimes(2);
  });

  it('reads each message by the reading rules and drops entries that are not records', () => {
    const { poller, host, reply } = setup();
    poller.start(host);
    reply({ messages: [{ message: '<b>x</b>', date: 5 }, 'junk', { date: 'hier' }] });
    expect(host.messages()).toEqual([
      { message: '<b>x</b>', date: '5' },
      { message: '', date: 'hier' },
    ]);
  });

  it('after leaving, a pending timer makes exactly one more poll, whose answer still shows', () => {
    const { poller, host, router, reply, polls } = setup();
    poller.start(host);
    reply({ messages: msgs(1), timeout: 2000 });
    router.url = '/pronos';

    vi.advanceTimersByTime(2000);
    expect(polls()).toBe(2);
    reply({ messages: msgs(3), timeout: 2000 });
    expect(host.messages()).toHaveLength(3);
    vi.advanceTimersByTime(500);
    expect(host.scrollChatToBottom).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(60_000);
    expect(polls()).toBe(2);
  });

  it('tests the route when the answer arrives, not when the timer fires', () => {
    const { poller, host, router, reply, polls } = setup();
    poller.start(host);
    router.url = '/pronos';
    router.url = '/live'; // back before the answer
    reply({ messages: [], timeout: 1000 });
    vi.advanceTimersByTime(1000);
    expect(polls()).toBe(2);
    router.url = '/live?x=1';
    reply({ messages: [], timeout: 1000 });
    vi.advanceTimersByTime(60_000);
    expect(polls()).toBe(2);
  });

  describe('ends the chain, and the next start polls again at once', () => {
    const failures: [string, (s: ReturnType<typeof setup>) => void][] = [
      ['an error envelope', (s) => s.requests[s.polls() - 1].answer.error('Serveur en panne')],
      ['an unanswered request', () => undefined],
      ['an answer without messages', (s) => s.reply({ timeout: 1000 })],
      ['messages that are not a list', (s) => s.reply({ messages: 'abc', timeout: 1000 })],
      ['messages null', (s) => s.reply({ messages: null, timeout: 1000 })],
    ];
    it.each(failures)('on %s', (_, fail) => {
      const s = setup();
      s.poller.start(s.host);
      s.reply({ messages: msgs(2), timeout: 1000 });
      vi.advanceTimersByTime(1000);
      expect(s.polls()).toBe(2);

      fail(s);
      vi.advanceTimersByTime(60_000);
      expect(s.polls()).toBe(2);
      expect(s.host.messages()).toEqual(msgs(2));

      s.poller.start(s.host);
      expect(s.polls()).toBe(3);
    });
  });

  it('a new start ends the older chain: its pending timer never fires', () => {
    const { poller, host, reply, polls } = setup();
    poller.start(host);
    reply({ messages: [], timeout: 2000 });
    vi.advanceTimersByTime(1000);

    poller.start(host);
    expect(polls()).toBe(2);
    reply({ messages: [], timeout: 2000 });
    // One poll per interval: at 3000 (new chain), not at 2000 (old one).
    vi.advanceTimersByTime(1000);
    expect(polls()).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(polls()).toBe(3);
    reply({ messages: [], timeout: 2000 });
    vi.advanceTimersByTime(2000);
    expect(polls()).toBe(4);
  });

  it('a new start drops the late answer of the older chain’s request', () => {
    const { poller, host, reply, polls } = setup();
    const other: ChatHost = { messages: signal([]), scrollChatToBottom: vi.fn<() => void>() };
    poller.start(other);
    poller.start(host);
    reply({ messages: msgs(2), timeout: 1000 }, 1);
    reply({ messages: msgs(5), timeout: 1000 }, 0);

    expect(other.messages()).toEqual([]);
    expect(host.messages()).toEqual(msgs(2));
    vi.advanceTimersByTime(1000);
    expect(polls()).toBe(3);
    vi.advanceTimersByTime(60_000);
    expect(polls()).toBe(3);
  });
});
