import type { ChatMessage } from '../../../protocol/content-api';
import { RawRecord, readText } from '../../../protocol/reading-rules';

export type { ChatMessage };

export function readChatMessage(raw: RawRecord): ChatMessage {
  return { message: readText(raw['message']), date: readText(raw['date']) };
}
