// The live discussion feed's poll chain: one poll, then the next one at the
// pace the answer sets, for as long as the live screen is the current route.
import { inject, Injectable, WritableSignal } from '@angular/core';
import { Router } from '@angular/router';
import type { TaskName } from '../../../protocol/content-api';
import { readPollInterval } from '../../../protocol/poll-interval';
import { ApiService, ApiEnvelope } from '../core/api.service';
import { ChatMessage, readChatMessage } from '../core/chat-message';
import { readList } from '../../../protocol/reading-rules';

export const LIVE_URL = '/live';
export const SCROLL_DELAY_MS = 500;

/** The screen a chain feeds. */
export interface ChatHost {
  readonly messages: WritableSignal<readonly ChatMessage[]>;
  scrollChatToBottom(): void;
}

interface Chain {
  readonly host: ChatHost;
  timer?: ReturnType<typeof setTimeout>;
  ended: boolean;
}

/**
 * Holds the one running chain of the app: starting a chain ends the older one,
 * so a viewer who comes back to the screen costs one poll per interval.
 */
@Injectable({ providedIn: 'root' })
export class ChatPoller {
  private readonly apiService = inject(ApiService);
  private readonly router = inject(Router);
  private current?: Chain;

  /** Ends any running chain and polls at once for `host`. */
  start(host: ChatHost): void {
    this.stop();
    const chain: Chain = { host, ended: false };
    this.current = chain;
    this.poll(chain);
  }

  /** Ends the running chain: its pending timer never fires, a late answer is dropped. */
  stop(): void {
    const chain = this.current;
    if (!chain) return;
    chain.ended = true;
    clearTimeout(chain.timer);
    this.current = undefined;
  }

  private poll(chain: Chain): void {
    chain.timer = undefined;
    this.apiService.post({ task: 'getVipChats' satisfies TaskName, hideLoader: true }).subscribe({
      next: (answer) => this.answer(chain, answer),
      error: (reason) => {
        console.warn('getVipChats failed:', reason);
        this.end(chain);
      },
    });
  }

  private answer(chain: Chain, answer: ApiEnvelope): void {
    if (chain.ended) return;
    const raw = answer['messages'];
    if (!Array.isArray(raw)) {
      console.warn('getVipChats answer without a messages list: polling stops');
      this.end(chain);
      return;
    }
    const messages = readList(raw, readChatMessage);
    const { host } = chain;
    if (messages.length !== host.messages().length) {
      setTimeout(() => host.scrollChatToBottom(), SCROLL_DELAY_MS);
    }
    host.messages.set(messages);
    // The route is read when the answer arrives: after leaving, a pending timer
    // still makes one last poll.
    if (this.router.url === LIVE_URL) {
      chain.timer = setTimeout(() => this.poll(chain), readPollInterval(answer['timeout']));
    } else {
      this.end(chain);
    }
  }

  private end(chain: Chain): void {
    chain.ended = true;
    if (this.current === chain) this.current = undefined;
  }
}
