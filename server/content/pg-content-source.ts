// What the app's API serves on PostgreSQL: the content and the discussion held
// in memory, read again at each change news. While the database is out of
// reach, the last answers read go on being served.
import type { AppData } from '../../protocol/app-data.ts';
import { feedMessages, type ChatFeed, type ContentSource } from './content-source.ts';
import { coalesced } from '../engines/coalesced.ts';
import type { PgContentStore } from './pg-content-store.ts';

interface Snapshot {
  readonly appData: AppData;
  readonly chat: ChatFeed;
}

export class PgContentSource implements ContentSource {
  private readonly listeners: (() => void)[] = [];

  private constructor(
    private readonly store: PgContentStore,
    private snapshot: Snapshot,
  ) {}

  static async load(store: PgContentStore): Promise<PgContentSource> {
    return new PgContentSource(store, await PgContentSource.read(store));
  }

  private static async read(store: PgContentStore): Promise<Snapshot> {
    const [current, chat, timeout] = await Promise.all([
      store.current(),
      store.chat(),
      store.chatTimeout(),
    ]);
    return {
      appData: current.content,
      chat: { messages: feedMessages(chat), timeout },
    };
  }

  appData(): AppData {
    return this.snapshot.appData;
  }

  chat(): ChatFeed {
    return this.snapshot.chat;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Reads everything again; news arriving meanwhile makes one more read, not one each. */
  readonly refresh = coalesced(async () => {
    try {
      this.snapshot = await PgContentSource.read(this.store);
    } catch (error) {
      // The answers already held stay; the reconnection reads again.
      console.error(`Content not read again: ${(error as Error).message}`);
      return false;
    }
    for (const listener of this.listeners) listener();
    return true;
  });
}
