// The app's content API: one address, one POST per task, one JSON envelope
// per answer.
import type { AppData } from './app-data.ts';

export const API_PATH = '/API360_V2/';

export const TASKS = {
  appData: 'getAppData',
  chat: 'getVipChats',
  results: 'getResults',
} as const;

export type TaskName = (typeof TASKS)[keyof typeof TASKS];

/** `success` is 1 when the task was carried out; on failure `message` is shown to the user. */
export interface Envelope {
  readonly success: 0 | 1;
  readonly message: string;
}

export interface AppDataAnswer extends Envelope {
  readonly appData: AppData;
}

/** One message of the live discussion feed. */
export interface ChatMessage {
  readonly message: string;
  /** A display text, never parsed. */
  readonly date: string;
}

export interface ChatAnswer extends Envelope {
  readonly messages: readonly ChatMessage[];
  /** Milliseconds before the app's next poll: see readPollInterval. */
  readonly timeout: number;
}
