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

/**
 * Messages a feed answer holds at most, the latest of the open discussion:
 * the console lets it grow until it is archived, the anonymous answer stays bounded.
 */
export const CHAT_SENT = 100;

export const feedMessages = (entries: readonly { message: string; date: string }[]) =>
  entries.slice(-CHAT_SENT).map(({ message, date }) => ({ message, date }));
