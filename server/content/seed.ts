// Fills an empty database from a content file ({ appData, chat: { messages } }),
// checked by the same schema as the console's writes.
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { appDataSchema } from './content-schema.ts';
import type { ContentStore } from './sqlite-content-store.ts';

const seedFileSchema = z.object({
  appData: appDataSchema,
  chat: z
    .object({
      messages: z.array(z.object({ message: z.string(), date: z.string() })),
    })
    .optional(),
});

export const SEED_ACTOR = 'contenu d’exemple';

export function readSeedFile(path: string) {
  return seedFileSchema.parse(JSON.parse(readFileSync(path, 'utf8')));
}

export function seedIfEmpty(store: ContentStore, path: string): boolean {
  if (!path || !store.isEmpty()) return false;
  const seed = readSeedFile(path);
  store.seed(seed.appData, seed.chat?.messages ?? [], SEED_ACTOR);
  return true;
}
