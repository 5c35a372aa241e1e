// The console's reading of the audit log, a page at a time.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AuditAnswer } from '../../protocol/console-api.ts';
import { consoleRoute, parse } from './console-route.ts';
import type { AuditFilter } from './audit.ts';

const DAY = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'date AAAA-MM-JJ attendue');
const DIGITS = z
  .string()
  .regex(/^\d{1,15}$/, 'chiffres attendus')
  .transform(Number);
const auditQuerySchema = z.strictObject({
  action: z.string().max(40).optional(),
  actor: z.string().max(100).optional(),
  from: DAY.optional(),
  to: DAY.optional(),
  before: DIGITS.optional(),
  limit: DIGITS.pipe(z.number().min(1).max(200)).optional(),
});

export function registerAuditRoutes(
  api: FastifyInstance,
  list: (filter: AuditFilter) => AuditAnswer | Promise<AuditAnswer>,
  timeZone: string,
): void {
  consoleRoute(api, 'GET /audit', async (request) => {
    const query = parse(auditQuerySchema, request.query);
    return list({ ...query, timeZone });
  });
}
