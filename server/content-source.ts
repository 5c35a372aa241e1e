// Where the server's content comes from. The file source serves the sample
// content; a database source replaces it behind the same interface.
import { readFileSync } from 'node:fs';

export interface ChatFeed {
  readonly messages: readonly unknown[];
  /** Delay before the app's next poll, in milliseconds. */
  readonly timeout: number;
}

export interface ContentSource {
  /** The current AppData record. */
  appData(): unknown;
  /** The current discussion feed. */
  chat(): ChatFeed;
  /** Called back whenever the content changes, so answers can be serialised again. */
  onChange(listener: () => void): void;
}

interface ContentFile {
  appData: unknown;
  chat: { messages: unknown[]; timeout: number };
}

export class FileContentSource implements ContentSource {
  private readonly content: ContentFile;

  constructor(path: string) {
    this.content = JSON.parse(readFileSync(path, 'utf8')) as ContentFile;
  }

  appData(): unknown {
    return this.content.appData;
  }

  chat(): ChatFeed {
    return this.content.chat;
  }

  onChange(): void {
    // A file source never changes while the server runs.
  }
}
