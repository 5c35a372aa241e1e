// What the app's API serves on PostgreSQL: the content and the discussion held
// in memory, read again at each change news. While the database is out of
// reach, the last answers read go on being served.
import type { AppData } from '../../protocol/app-data.ts';
import { feedMessages, type ChatFeed, type ContentSource } from './content-source.ts';
import { coalesced } from '../engines/coalesced.ts';
import type { ChatRecords } from '../chat/chat-records.ts';
import type { ContentRecords } from './content-records.ts';

interface Stores {
  readonly content: ContentRecords;
  readonly chat: ChatRecords;
}

interface Snapshot {
  readonly appData: AppData;
  readonly chat: ChatFeed;
}

export class PgContentSource implements ContentSource {
  private readonly listeners: (() => void)[] = [];

  private constructor(
    private readonly stores: Stores,
    private snapshot: Snapshot,
  ) {}

  static async load(stores: Stores): Promise<PgContentSource> {
    return new PgContentSource(stores, await PgContentSource.read(stores));
  }

  private static async read({ content, chat: feed }: Stores): Promise<Snapshot> {
    const [current, chat, timeout] = await Promise.all([
      content.current(),
      feed.messages(),
      feed.pollTimeout(),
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
      this.snapshot = await PgContentSource.read(this.stores);
    } catch (error) {
      // The answers already held stay; the reconnection reads again.
      console.error(`Content not read again: ${(error as Error).message}`);
      return false;
    }
    for (const listener of this.listeners) listener();
    return true;
  });
}
