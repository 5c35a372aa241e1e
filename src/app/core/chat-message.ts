import { RawRecord, readText } from './reading-rules';

/** One message of the live discussion feed. */
export interface ChatMessage {
  readonly message: string;
  readonly date: string;
}

export function readChatMessage(raw: RawRecord): ChatMessage {
  return { message: readText(raw['message']), date: readText(raw['date']) };
}
