// The app's content as the API serves it, read from the SQLite store.
import type { AppData } from '../../protocol/app-data.ts';
import { feedMessages, type ChatFeed, type ContentSource } from './content-source.ts';
import type { ContentStore } from './sqlite-content-store.ts';

export class SqliteContentSource implements ContentSource {
  constructor(private readonly store: ContentStore) {}

  appData(): AppData {
    return this.store.current().content;
  }

  chat(): ChatFeed {
    return {
      messages: feedMessages(this.store.chat()),
      timeout: this.store.chatTimeout(),
    };
  }

  onChange(listener: () => void): void {
    this.store.onChange(listener);
  }
}
