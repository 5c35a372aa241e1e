// The console's draft, publishing, versions and rollback.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  PRESENCE_TTL_MS,
  type ConflictAnswer,
  type PublishAnswer,
} from '../../protocol/console-api.ts';
import {
  describeIssues,
  draftContentSchema,
  publishedContentSchema,
} from '../content/content-schema.ts';
import { DraftConflict, Unchanged, type ContentRecords } from '../content/content-records.ts';
import { consoleRoute, idParam, parse, Refusal } from './console-route.ts';
import { UNKNOWN_ACTOR } from './audit.ts';

const revisionSchema = z.number().int().min(0);

/** Who saved the draft that the change did not know about, and for a save the fields to settle. */
function conflict({ draft, merge }: DraftConflict, what: string): Refusal {
  const who = draft.updatedBy ?? UNKNOWN_ACTOR;
  return new Refusal(
    409,
    merge
      ? `${what} : ${who} a modifié les mêmes champs entre-temps.`
      : `${what} : le brouillon a été modifié entre-temps par ${who}.`,
    {},
    {
      draft: {
        revision: draft.revision,
        updatedAt: draft.updatedAt,
        updatedBy: draft.updatedBy,
      } satisfies ConflictAnswer['draft'],
      ...(merge ? { merge: merge satisfies ConflictAnswer['merge'] } : {}),
    },
  );
}

/** Files the bets of the content just published in the track record and keeps their reminders in line. */
export type Filing = (
  actor: string,
) => Promise<Pick<PublishAnswer, 'filed' | 'notFiled' | 'reminders'>>;

export function registerContentRoutes(
  api: FastifyInstance,
  store: ContentRecords,
  filing?: Filing,
): void {
  consoleRoute(api, 'GET /draft', async () => ({
    ...(await store.draft()),
    currentVersion: (await store.current()).version,
  }));

  consoleRoute(api, 'PUT /draft', async (request) => {
    const { content, revision } = parse(
      z.strictObject({ content: draftContentSchema, revision: revisionSchema }),
      request.body,
    );
    try {
      return {
        ...(await store.saveDraft(content, request.account.name, revision)),
        currentVersion: (await store.current()).version,
      };
    } catch (error) {
      throw error instanceof DraftConflict ? conflict(error, 'Non enregistré') : error;
    }
  });

  consoleRoute(api, 'POST /publish', async (request) => {
    const { revision } = parse(z.strictObject({ revision: revisionSchema }), request.body);
    // A revision never changes once saved: checked here, it is what the store publishes or refuses.
    const draft = await store.draft();
    if (draft.revision === revision) {
      const checked = publishedContentSchema.safeParse(draft.content);
      if (!checked.success)
        throw new Refusal(
          400,
          'Contenu refusé.',
          {},
          {
            issues: describeIssues(checked.error).map((issue) => ({
              ...issue,
              path: `content.${issue.path}`,
            })),
          },
        );
    }
    try {
      const version = await store.publish(request.account.name, { revision });
      return { version, ...(await filing?.(request.account.name)) };
    } catch (error) {
      if (error instanceof Unchanged)
        throw new Refusal(
          409,
          `Rien n’a changé depuis la version n° ${error.version}`,
          {},
          {
            unchanged: error.version,
          },
        );
      throw error instanceof DraftConflict ? conflict(error, 'Rien n’est publié') : error;
    }
  });

  const tipKey = z.enum(['live', 'cheval_du_jour', 'poulain_du_jour']).nullable();

  consoleRoute(api, 'PUT /presence', async (request) => {
    const { editing } = parse(z.strictObject({ editing: tipKey }), request.body);
    const now = Date.now();
    return { others: await store.here(request.account.name, editing, now, now - PRESENCE_TTL_MS) };
  });

  consoleRoute(api, 'DELETE /presence', async (request) => {
    await store.left(request.account.name);
    return { ok: true };
  });

  consoleRoute(api, 'GET /versions', async () => ({ versions: await store.versions() }));

  consoleRoute(api, 'GET /fact-labels', async () => ({ labels: await store.factLabels() }));

  consoleRoute(api, 'GET /versions/:id', async (request) => {
    const content = await store.version(idParam(request.params.id));
    if (!content) throw new Refusal(404, 'Version introuvable.');
    return { content };
  });

  consoleRoute(api, 'POST /versions/:id/rollback', async (request) => {
    const id = idParam(request.params.id);
    const { loadDraft } = parse(
      z.strictObject({ loadDraft: z.boolean().optional() }),
      request.body,
    );
    const done = await store.rollback(id, request.account.name, { loadDraft });
    if (!done) throw new Refusal(404, 'Version introuvable.');
    return { version: id, ...done };
  });
}
