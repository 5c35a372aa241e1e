// What the console may send for the track record.
import { z } from 'zod';
import { BET_TYPES, horsesIssue, OUTCOMES, PAYING, TIP_KINDS } from '../../protocol/results.ts';
import { OCCURRENCES } from '../../protocol/wall-clock.ts';

function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

const hundredths = (value: number) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-9;

export const betSchema = z
  .strictObject({
    kind: z.enum(TIP_KINDS),
    raceDate: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/, 'date AAAA-MM-JJ attendue')
      .refine(isCalendarDay, 'date inexistante'),
    raceTime: z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'heure HH:MM attendue'),
    /** Which one of an hour lived twice (the autumn clock change) the start is. */
    occurrence: z.enum(OCCURRENCES, { message: 'première ou seconde attendue' }).optional(),
    racecourse: z.string().max(80, '80 caractères au plus').optional(),
    race: z.string().max(80, '80 caractères au plus').optional(),
    betType: z.enum(BET_TYPES),
    horses: z
      .array(z.number().int('numéro entier').min(1).max(30))
      .min(1, 'au moins un cheval')
      .max(8, '8 chevaux au plus')
      .refine((horses) => new Set(horses).size === horses.length, 'numéros en double'),
    stake: z
      .number()
      .positive('mise positive')
      .max(100, '100 unités au plus')
      .refine(hundredths, 'deux décimales au plus')
      .default(1),
  })
  .superRefine((bet, context) => {
    const issue = horsesIssue(bet.betType, bet.horses.length);
    if (issue) context.addIssue({ code: 'custom', path: ['horses'], message: issue });
  });

export type BetInput = z.output<typeof betSchema>;

export const resultSchema = z
  .strictObject({
    outcome: z.enum(OUTCOMES),
    // Official returns for 1 € never fall under 1 €; nothing else is typed.
    officialReturn: z
      .number()
      .min(1, 'rapport de 1 € au moins')
      .max(100_000)
      .refine(hundredths, 'deux décimales au plus')
      .nullable()
      .optional(),
  })
  .refine((result) => !PAYING.has(result.outcome) || typeof result.officialReturn === 'number', {
    path: ['officialReturn'],
    message: 'rapport pour 1 € attendu',
  })
  .refine((result) => PAYING.has(result.outcome) || result.officialReturn == null, {
    path: ['officialReturn'],
    message: 'pas de rapport pour ce résultat',
  });

export type ResultInput = z.output<typeof resultSchema>;
