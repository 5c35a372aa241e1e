// The one schema for everything the console writes: the same shapes the app
// reads. Formatted titles are sanitised here, so no write can skip it.
import sanitizeHtml from 'sanitize-html';
import { z } from 'zod';
import { FORMATTING_TAGS } from './formatting-tags.ts';

export function sanitiseTitle(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: FORMATTING_TAGS,
    allowedAttributes: {},
    disallowedTagsMode: 'discard',
  });
}

const text = (max: number) => z.string().max(max, `${max} caractères au plus`);

function isHttpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

export const pronoInfoSchema = z.strictObject({
  titre: text(80),
  value: text(200),
});

const pronoShape = {
  title: text(200),
  titleHtml: text(1000).transform(sanitiseTitle),
  date: text(80),
  time: text(40),
  infos: z.array(pronoInfoSchema).max(30, '30 lignes au plus'),
  /** Why this horse: shown under the facts table when present. */
  analyse: text(4000).optional(),
};

export const pronoSchema = z.strictObject(pronoShape);
export const livePronoSchema = z.strictObject({ ...pronoShape, liveNumber: text(40) });

export const videoSchema = z.strictObject({
  title: text(200),
  url: z.string().max(2000).refine(isHttpsAddress, 'adresse https:// attendue'),
});

export const appDataSchema = z.strictObject({
  isProd: z.boolean(),
  showBonus: z.boolean(),
  showAssitance: z.boolean(),
  videos: z.array(videoSchema).max(50, '50 vidéos au plus'),
  pronos: z.strictObject({
    live: livePronoSchema,
    cheval_du_jour: pronoSchema,
    poulain_du_jour: pronoSchema,
  }),
});

export type AppDataContent = z.output<typeof appDataSchema>;

export const chatPostSchema = z.strictObject({
  message: z.string().trim().min(1, 'message vide').max(1000, '1000 caractères au plus'),
  /** Left out or empty: the server writes the current date and time. */
  date: text(60).trim().optional(),
});

export const CHAT_TIMEOUT_MIN = 1000;
export const CHAT_TIMEOUT_MAX = 600_000;

export const chatTimeoutSchema = z.strictObject({
  timeout: z
    .number()
    .int('nombre entier de millisecondes')
    .min(CHAT_TIMEOUT_MIN, `${CHAT_TIMEOUT_MIN} ms au moins`)
    .max(CHAT_TIMEOUT_MAX, `${CHAT_TIMEOUT_MAX} ms au plus`),
});

export const loginSchema = z.strictObject({
  name: z.string().min(1).max(100),
  password: z.string().min(1).max(1000),
});

const emptyProno = { title: '', titleHtml: '', date: '', time: '', infos: [] };

export const EMPTY_CONTENT: AppDataContent = {
  isProd: false,
  showBonus: false,
  showAssitance: false,
  videos: [],
  pronos: {
    live: { ...emptyProno, liveNumber: '' },
    cheval_du_jour: emptyProno,
    poulain_du_jour: emptyProno,
  },
};

export interface Issue {
  readonly path: string;
  readonly message: string;
}

/** Issues as the console shows them: a dotted path and a short French reason. */
export function describeIssues(error: z.ZodError): Issue[] {
  return error.issues.map((issue) => ({
    path: issue.path.join('.'),
    message:
      issue.code === 'invalid_type'
        ? 'type inattendu'
        : issue.code === 'unrecognized_keys'
          ? 'champ inconnu'
          : issue.message,
  }));
}
