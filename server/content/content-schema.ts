// The one schema for everything the console writes, checked against the
// protocol's records. Formatted titles are sanitized and video addresses
// normalised here, so no write can skip either.
import { z } from 'zod';
import type { AppData, LiveProno, Prono, PronoInfo, Video } from '../../protocol/app-data.ts';
import type { Issue } from '../../protocol/console-api.ts';
import { POLL_INTERVAL_MAX_MS, POLL_INTERVAL_MIN_MS } from '../../protocol/poll-interval.ts';
import { httpsAddress } from '../../protocol/web-address.ts';
import { sanitizeTitle } from './tip-title.ts';

export type AppDataContent = AppData;

const text = (max: number) => z.string().max(max, `${max} caractères au plus`);

export const pronoInfoSchema: z.ZodType<PronoInfo> = z.strictObject({
  titre: text(80),
  value: text(200),
});

const pronoShape = {
  title: text(200),
  titleHtml: text(1000).transform(sanitizeTitle),
  date: text(80).trim().min(1, 'obligatoire'),
  time: text(40).trim().min(1, 'obligatoire'),
  infos: z.array(pronoInfoSchema).max(30, '30 lignes au plus'),
  /** Why this horse: shown under the facts table when present. */
  analyse: text(4000).optional(),
};

export const pronoSchema: z.ZodType<Prono> = z.strictObject(pronoShape);
export const livePronoSchema: z.ZodType<LiveProno> = z.strictObject({
  ...pronoShape,
  liveNumber: text(40),
});

const ADDRESS_REFUSED = 'adresse https:// sans identifiants attendue';

export const videoSchema: z.ZodType<Video> = z.strictObject({
  title: text(200),
  url: z
    .string()
    .max(2000)
    .transform((value, context) => {
      const href = httpsAddress(value);
      // Written out, an address can grow sixfold (é is %C3%A9): the bound holds for what is kept.
      if (href !== null && href.length <= 2000) return href;
      context.addIssue({
        code: 'custom',
        message: href === null ? ADDRESS_REFUSED : '2000 caractères au plus',
      });
      return z.NEVER;
    }),
});

export const appDataSchema: z.ZodType<AppData, unknown> = z.strictObject({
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

export const chatPostSchema = z.strictObject({
  message: z.string().trim().min(1, 'message vide').max(1000, '1000 caractères au plus'),
  /** Left out or empty: the server writes the current date and time. */
  date: text(60).trim().optional(),
});

export const chatTimeoutSchema = z.strictObject({
  timeout: z
    .number()
    .int('nombre entier de millisecondes')
    .min(POLL_INTERVAL_MIN_MS, `${POLL_INTERVAL_MIN_MS} ms au moins`)
    .max(POLL_INTERVAL_MAX_MS, `${POLL_INTERVAL_MAX_MS} ms au plus`),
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
