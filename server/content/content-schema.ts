// The one schema for everything the console writes, checked against the
// protocol's records. Formatted titles are sanitized and video addresses
// normalised here, so no write can skip either.
import { z } from 'zod';
import type { AppData, LiveProno, Prono, PronoInfo, Video } from '../../protocol/app-data.ts';
import type { Issue } from '../../protocol/console-api.ts';
import { dayOfText, isDayText, timeValue } from '../../protocol/race-day.ts';
import {
  BET_HORSES,
  BET_TYPES,
  horsesIssue,
  ORDERED_BETS,
  TIP_KINDS,
} from '../../protocol/results.ts';
import type { DraftContent, TipBet } from '../../protocol/tip-bet.ts';
import { POLL_INTERVAL_MAX_MS, POLL_INTERVAL_MIN_MS } from '../../protocol/poll-interval.ts';
import { httpsAddress } from '../../protocol/web-address.ts';
import { sanitizeTitle } from './tip-title.ts';

export type AppDataContent = DraftContent;

const text = (max: number) => z.string().max(max, `${max} caractères au plus`);

export const pronoInfoSchema: z.ZodType<PronoInfo> = z.strictObject({
  titre: text(80),
  value: text(200),
});

/** A draft may leave a race's date or time empty; what is published may not. */
const pronoShape = (required: boolean) => {
  const filled = (max: number) =>
    required ? text(max).trim().min(1, 'obligatoire') : text(max).trim();
  return {
    title: text(200),
    titleHtml: text(1000).transform(sanitizeTitle),
    date: filled(80),
    time: filled(40),
    infos: z.array(pronoInfoSchema).max(30, '30 lignes au plus'),
    /** Why this horse: shown under the facts table when present. */
    analyse: text(4000).optional(),
  };
};

const pronoSchemas = (required: boolean) => {
  const prono: z.ZodType<Prono> = z.strictObject(pronoShape(required));
  const live: z.ZodType<LiveProno> = z.strictObject({
    ...pronoShape(required),
    liveNumber: text(40),
  });
  return { prono, live };
};

const published = pronoSchemas(true);
export const pronoSchema = published.prono;
export const livePronoSchema = published.live;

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

const contentShape = (tips: ReturnType<typeof pronoSchemas>) => ({
  isProd: z.boolean(),
  showBonus: z.boolean(),
  showAssitance: z.boolean(),
  videos: z.array(videoSchema).max(50, '50 vidéos au plus'),
  pronos: z.strictObject({
    live: tips.live,
    cheval_du_jour: tips.prono,
    poulain_du_jour: tips.prono,
  }),
});

/** What the app may be given: every race with its date and time. */
export const appDataSchema: z.ZodType<AppData, unknown> = z.strictObject(contentShape(published));

const hundredths = (value: number) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-9;

export const tipBetSchema: z.ZodType<TipBet, unknown> = z
  .strictObject({
    racecourse: text(80).trim().min(1, 'obligatoire'),
    race: text(80).trim().min(1, 'obligatoire'),
    betType: z.enum(BET_TYPES),
    horses: z
      .array(
        z.strictObject({
          number: z.number().int('numéro entier').min(1).max(30),
          name: text(80).trim(),
        }),
      )
      .min(1, 'au moins un cheval')
      .max(8, '8 chevaux au plus')
      .refine(
        (horses) => new Set(horses.map((h) => h.number)).size === horses.length,
        'numéros en double',
      ),
    stake: z
      .number()
      .positive('mise positive')
      .max(100, '100 unités au plus')
      .refine(hundredths, 'deux décimales au plus'),
  })
  .superRefine((bet, context) => {
    const issue = horsesIssue(bet.betType, bet.horses.length);
    if (issue) context.addIssue({ code: 'custom', path: ['horses'], message: issue });
  })
  .refine(
    (bet) => !ORDERED_BETS.has(bet.betType) || bet.horses.length === BET_HORSES[bet.betType],
    {
      path: ['horses'],
      message: 'autant de chevaux que de places, dans l’ordre',
    },
  );

const betsShape = {
  bets: z
    .strictObject(Object.fromEntries(TIP_KINDS.map((k) => [k, tipBetSchema.optional()])))
    .optional(),
};

/** Work in progress: the same bounds and the same cleaning, but empty fields allowed. */
export const draftContentSchema = z.strictObject({
  ...contentShape(pronoSchemas(false)),
  ...betsShape,
}) as z.ZodType<DraftContent, unknown>;

/** What a publish takes: every race dated, and a bet only on a start picked in the calendar. */
export const publishedContentSchema: z.ZodType<DraftContent, unknown> = z
  .strictObject({ ...contentShape(published), ...betsShape })
  .superRefine((content, context) => {
    const bets = (content.bets ?? {}) as DraftContent['bets'] & object;
    for (const kind of TIP_KINDS) {
      if (!bets[kind]) continue;
      const tip = content.pronos[kind];
      if (!isDayText(tip.date) || !dayOfText(tip.date.trim(), todayAround()))
        context.addIssue({
          code: 'custom',
          path: ['pronos', kind, 'date'],
          message: 'date choisie dans le calendrier attendue pour un pari',
        });
      if (!timeValue(tip.time))
        context.addIssue({
          code: 'custom',
          path: ['pronos', kind, 'time'],
          message: 'heure choisie (15h15) attendue pour un pari',
        });
    }
  }) as z.ZodType<DraftContent, unknown>;

/** Today in UTC: a day text is read within half a year of it, whatever the zone. */
const todayAround = () => new Date().toISOString().slice(0, 10);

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
