// The app's content as the API serves it, read from the SQLite stores.
import type { AppData } from '../../protocol/app-data.ts';
import type { ChatStore } from '../chat/sqlite-chat-store.ts';
import { feedMessages, type ChatFeed, type ContentSource } from './content-source.ts';
import type { ContentStore } from './sqlite-content-store.ts';

export class SqliteContentSource implements ContentSource {
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly content: ContentStore,
    private readonly chatStore: ChatStore,
  ) {}

  appData(): AppData {
    return this.content.current().content;
  }

  chat(): ChatFeed {
    return {
      messages: feedMessages(this.chatStore.messages()),
      timeout: this.chatStore.pollTimeout(),
    };
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
    this.content.onChange(listener);
    this.chatStore.onChange(listener);
  }

  /** Another process sharing the database changed what the app gets. */
  changedElsewhere(): void {
    for (const listener of this.listeners) listener();
  }
}
