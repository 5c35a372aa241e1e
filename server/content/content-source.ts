// What the API serves, whatever store it comes from.
import type { AppData } from '../../protocol/app-data.ts';
import type { ChatAnswer } from '../../protocol/content-api.ts';

export type ChatFeed = Pick<ChatAnswer, 'messages' | 'timeout'>;

export interface ContentSource {
  /** The current AppData record. */
  appData(): AppData;
  /** The current discussion feed. */
  chat(): ChatFeed;
  /** Called back whenever the content changes, so answers can be serialised again. */
  onChange(listener: () => void): void;
}
