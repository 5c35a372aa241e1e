// The console's draft, publishing, versions and rollback.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ConflictAnswer } from '../../protocol/console-api.ts';
import { appDataSchema } from '../content/content-schema.ts';
import {
  DraftConflict,
  Unchanged,
  type ContentRecords,
  type Draft,
} from '../content/content-records.ts';
import { consoleRoute, idParam, parse, Refusal } from './console-route.ts';
import { UNKNOWN_ACTOR } from './audit.ts';

const revisionSchema = z.number().int().min(0);

/** Who saved the draft that the change did not know about. */
function conflict(draft: Draft, what: string): Refusal {
  return new Refusal(
    409,
    `${what} : le brouillon a été modifié entre-temps par ${draft.updatedBy ?? UNKNOWN_ACTOR}.`,
    {},
    {
      draft: {
        revision: draft.revision,
        updatedAt: draft.updatedAt,
        updatedBy: draft.updatedBy,
      } satisfies ConflictAnswer['draft'],
    },
  );
}

export function registerContentRoutes(api: FastifyInstance, store: ContentRecords): void {
  consoleRoute(api, 'GET /draft', async () => ({
    ...(await store.draft()),
    currentVersion: (await store.current()).version,
  }));

  consoleRoute(api, 'PUT /draft', async (request) => {
    const { content, revision } = parse(
      z.strictObject({ content: appDataSchema, revision: revisionSchema }),
      request.body,
    );
    try {
      return {
        ...(await store.saveDraft(content, request.account.name, revision)),
        currentVersion: (await store.current()).version,
      };
    } catch (error) {
      throw error instanceof DraftConflict ? conflict(error.draft, 'Non enregistré') : error;
    }
  });

  consoleRoute(api, 'POST /publish', async (request) => {
    const { revision } = parse(z.strictObject({ revision: revisionSchema }), request.body);
    try {
      return { version: await store.publish(request.account.name, { revision }) };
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
      throw error instanceof DraftConflict ? conflict(error.draft, 'Rien n’est publié') : error;
    }
  });

  consoleRoute(api, 'GET /versions', async () => ({ versions: await store.versions() }));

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
