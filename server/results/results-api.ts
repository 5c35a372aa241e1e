// The console's routes for the track record: bets on published tips and their
// results, under the console API's session and CSRF checks.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { consoleRoute, type Keyed } from '../console/console-route.ts';
import { ResultsRefusal, type ResultsRecords } from './results-book.ts';
import { betSchema, resultSchema } from './schemas.ts';

/** The entry's place in the record: decimal digits only. */
function seqParam(text: string): number {
  if (!/^\d{1,15}$/.test(text))
    throw new ResultsRefusal(400, 'Identifiant invalide : chiffres attendus.');
  return Number(text);
}

/** Refusals of the record are answered here; anything else goes to the console's handler. */
async function answer<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ResultsRefusal)
      return reply.code(error.status).send({ error: error.message });
    throw error;
  }
}

export function registerResultsApi(api: FastifyInstance, book: ResultsRecords, keyed: Keyed): void {
  const replay = async (seq: number) => (await book.entry(seq))!;
  consoleRoute(api, 'GET /results', async () => {
    const altered = book.altered();
    return altered ? { ...book.record(), altered } : book.record();
  });

  consoleRoute(api, 'POST /results/bets', async (request, reply) => {
    const bet = betSchema.parse(request.body ?? {});
    return answer(reply, async () => ({
      entry: await keyed(request, {
        kind: 'results.bet',
        write: () => book.addBet(bet, request.account.name),
        ref: (entry) => entry.seq,
        replay,
      }),
    }));
  });

  consoleRoute(api, 'PUT /results/:seq/result', async (request, reply) => {
    return answer(reply, async () => {
      const seq = seqParam(request.params.seq);
      const result = resultSchema.parse(request.body ?? {});
      return {
        entry: await keyed(request, {
          kind: 'results.result',
          write: () => book.setResult(seq, result, request.account.name),
          ref: (entry) => entry.seq,
          replay,
        }),
      };
    });
  });
}
