// Fills an empty database from a content file ({ appData, chat: { messages } }),
// checked by the same schema as the console's writes.
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { appDataSchema } from './content-schema.ts';
import type { ChatRecords } from '../chat/chat-records.ts';
import type { ContentRecords } from './content-records.ts';

const seedFileSchema = z.object({
  appData: appDataSchema,
  chat: z
    .object({
      messages: z.array(z.object({ message: z.string(), date: z.string() })),
    })
    .optional(),
});

const SEED_ACTOR = 'contenu d’exemple';

function readSeedFile(path: string) {
  return seedFileSchema.parse(JSON.parse(readFileSync(path, 'utf8')));
}

/**
 * The discussion first, then the content: each step fills only an empty
 * store, so a start that stopped between the two completes the seed later.
 */
export async function seedIfEmpty(
  content: ContentRecords,
  chat: ChatRecords,
  path: string,
): Promise<boolean> {
  if (!path || !(await content.isEmpty())) return false;
  const seed = readSeedFile(path);
  const messages = seed.chat?.messages ?? [];
  await chat.seed(messages, SEED_ACTOR);
  await content.seed(seed.appData, SEED_ACTOR, messages.length);
  return true;
}
