// The entry endpoints: validate and translate; the service does the work in one transaction.
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireAuth } from '../auth/guard';
import { loadTokenKey } from '../auth/secret';
import { ErrorSchema, badRequest, errorResponse } from '../errors';
import { CursorCodec } from './cursor';
import { schedulePurge } from './purge';
import { ENTRY_AT_MAX, ENTRY_AT_MIN, parseInstant } from '../time/instants';
import type { ItemKind } from './repository';
import { entryNotFound, EntriesService, type ItemInput } from './service';
import {
  BodySensationBody,
  CopingTechniqueBody,
  CreateBody,
  EmotionInputSchema,
  EmotionParams,
  EntryParams,
  entryErrorFormatter,
  EntrySchema,
  INSTANT_HINT,
  ITEM_TEXT_MAX,
  ItemParams,
  ItemRatingBody,
  ListQuery,
  PageSchema,
  PatchBody,
  PatchConflict,
  PhaseQuery,
  UrgeBody,
} from './schemas';

/** A path id: the pattern has made it a positive decimal; one beyond the safe integers cannot
 *  name a stored row. */
function pathId(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw entryNotFound();
  return n;
}

function instant(text: string, where: string): number {
  const ms = parseInstant(text);
  if (ms === null) throw badRequest(`${where}: ${INSTANT_HINT}`, 'invalid_date');
  return ms;
}

function entryAt(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const ms = instant(text, 'Поле «entry_at»');
  if (ms < ENTRY_AT_MIN || ms > ENTRY_AT_MAX) {
    throw badRequest(
      'Поле «entry_at»: дата вне допустимого диапазона (1900–9998 годы)',
      'invalid_date',
    );
  }
  return ms;
}

const errors = {
  400: ErrorSchema,
  401: errorResponse('unauthorized: no valid token, or its session has ended'),
  404: errorResponse('not_found: no such entry (or item) of this user'),
};
const changeErrors = {
  ...errors,
  409: errorResponse('entry_in_trash: an entry in the trash changes only by being restored'),
};
/** The 400 of a route, with the codes it answers besides the shared ones. */
const refused = (codes: string) =>
  errorResponse(
    `validation_error (the text names the field), invalid_text, invalid_json, ${codes}`,
  );
const ITEM_REFUSALS = refused(
  'too_many_items (more than 50 of one kind), both_id_and_text, neither_id_nor_text, ' +
    'unknown_dictionary_id',
);
const NoContent = Type.Null({ description: 'No content' });

// Long texts in Russian are two bytes a character in UTF-8: five texts at their limit need
// more room than the server's default body limit.
const TEXT_BODY_LIMIT = 256 * 1024;

export async function entryRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const key = await loadTokenKey(app.database.db, app.config.tokenSecret);
  const service = new EntriesService({
    db: app.database.db,
    cursors: new CursorCodec(key),
    reader: app.database.reader,
  });
  schedulePurge(app);
  app.setSchemaErrorFormatter(entryErrorFormatter);
  app.addHook('onRequest', requireAuth);

  // Some HTTP clients put a JSON content type on every request, also on a DELETE without a
  // body: for the routes that take no body, read an empty one as none instead of as bad JSON.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && !request.routeOptions.schema?.body) return done(null, undefined);
    void json(request, body as string, done);
  });

  const tags = ['entries'];
  const security = [{ bearer: [] }];

  app.get(
    '/entries',
    {
      schema: {
        tags,
        security,
        operationId: 'listEntries',
        summary: 'One page of the entries, newest first (entry_at, then id)',
        description:
          'deleted=true lists the trash instead; its pages also tell trash_retention_days, ' +
          'the days after deleted_at at which an entry is purged.',
        querystring: ListQuery,
        response: {
          200: PageSchema,
          ...errors,
          400: refused('invalid_date, invalid_range (from after to), invalid_cursor'),
        },
      },
    },
    async (request, reply) => {
      const q = request.query;
      const json = await service.list(request.auth.userId, {
        ...(q.cursor !== undefined ? { cursor: q.cursor } : {}),
        deleted: q.deleted === 'true',
        from: q.from === undefined ? null : instant(q.from, 'Параметр «from»'),
        to: q.to === undefined ? null : instant(q.to, 'Параметр «to»'),
        limit: q.limit ?? 20,
        trashRetentionDays: app.config.trashRetentionDays,
      });
      // Already serialised (PageSchema's shape): sent as it is.
      return reply.type('application/json; charset=utf-8').send(json as never);
    },
  );

  app.post(
    '/entries',
    {
      bodyLimit: TEXT_BODY_LIMIT,
      schema: {
        tags,
        security,
        operationId: 'createEntry',
        summary: "Create an entry in the author's current diary mode",
        description:
          'entry_at defaults to now; deadline_at is 24 hours after entry_at. The same emotion ' +
          'tag and phase given twice is attached once.',
        body: CreateBody,
        response: { 201: EntrySchema, ...errors, 400: refused('invalid_date, unknown_tag') },
      },
    },
    async (request, reply) => {
      const { entry_at, ...fields } = request.body;
      const at = entryAt(entry_at);
      const entry = await service.create(request.auth.userId, {
        ...fields,
        ...(at !== undefined ? { entryAt: at } : {}),
      });
      return reply.code(201).send(entry);
    },
  );

  app.get(
    '/entries/:id',
    {
      schema: {
        tags,
        security,
        operationId: 'getEntry',
        summary: 'One entry, also one in the trash',
        params: EntryParams,
        response: { 200: EntrySchema, ...errors },
      },
    },
    async (request) => service.get(request.auth.userId, pathId(request.params.id)),
  );

  app.patch(
    '/entries/:id',
    {
      bodyLimit: TEXT_BODY_LIMIT,
      schema: {
        tags,
        security,
        operationId: 'updateEntry',
        summary: 'Change texts or entry_at; the status is recomputed',
        description:
          'Only the fields given change. An entry in the trash cannot change: 409. With `version`, ' +
          'a change made on an older version of the entry is refused: 409 entry_changed.',
        params: EntryParams,
        body: PatchBody,
        response: {
          200: EntrySchema,
          ...changeErrors,
          400: refused('invalid_date'),
          409: PatchConflict,
        },
      },
    },
    async (request) => {
      const { entry_at, version, ...fields } = request.body;
      const at = entryAt(entry_at);
      return service.patch(request.auth.userId, pathId(request.params.id), {
        ...fields,
        ...(at !== undefined ? { entryAt: at } : {}),
        ...(version !== undefined ? { version } : {}),
      });
    },
  );

  app.delete(
    '/entries/:id',
    {
      schema: {
        tags,
        security,
        operationId: 'deleteEntry',
        summary: 'Move the entry to the trash (again: no change)',
        description: 'Entries stay in the trash for TRASH_RETENTION_DAYS (30), then are purged.',
        params: EntryParams,
        response: { 204: NoContent, ...errors },
      },
    },
    async (request, reply) => {
      await service.remove(request.auth.userId, pathId(request.params.id));
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/entries/:id/restore',
    {
      schema: {
        tags,
        security,
        operationId: 'restoreEntry',
        summary: 'Bring the entry back out of the trash',
        params: EntryParams,
        response: { 200: EntrySchema, ...errors },
      },
    },
    async (request) => service.restore(request.auth.userId, pathId(request.params.id)),
  );

  app.post(
    '/entries/:id/emotions',
    {
      schema: {
        tags,
        security,
        operationId: 'addEmotion',
        summary: 'Attach an emotion',
        description:
          'A tag and phase attached already stay one emotion; its intensity changes when one is given.',
        params: EntryParams,
        body: EmotionInputSchema,
        response: {
          201: EntrySchema,
          ...changeErrors,
          400: refused('unknown_tag, too_many_items (more than 50 emotions)'),
        },
      },
    },
    async (request, reply) => {
      const entry = await service.addEmotion(
        request.auth.userId,
        pathId(request.params.id),
        request.body,
      );
      return reply.code(201).send(entry);
    },
  );

  app.delete(
    '/entries/:id/emotions/:tagId',
    {
      schema: {
        tags,
        security,
        operationId: 'removeEmotion',
        summary: 'Detach an emotion of the given phase',
        params: EmotionParams,
        querystring: PhaseQuery,
        response: { 204: NoContent, ...changeErrors },
      },
    },
    async (request, reply) => {
      await service.removeEmotion(
        request.auth.userId,
        pathId(request.params.id),
        pathId(request.params.tagId),
        request.query.phase,
      );
      return reply.code(204).send(null);
    },
  );

  /** The kinds of item as the names of their operations say them. */
  const ITEM_NAMES: Record<ItemKind, string> = {
    'body-sensations': 'BodySensation',
    urges: 'Urge',
    'coping-techniques': 'CopingTechnique',
  };

  /** The options shared by the three kinds of item, each with its own body. */
  const addItemOptions = <S extends TSchema>(kind: ItemKind, body: S, summary: string) => ({
    schema: {
      tags,
      security,
      operationId: `add${ITEM_NAMES[kind]}`,
      summary,
      description:
        'Exactly one of the dictionary id and custom_text ' +
        `(trimmed, 1 to ${ITEM_TEXT_MAX} characters).`,
      params: EntryParams,
      body,
      response: { 201: EntrySchema, ...changeErrors, 400: ITEM_REFUSALS },
    },
  });

  const removeItemRoute = (kind: ItemKind) =>
    app.delete(
      `/entries/:id/${kind}/:itemId`,
      {
        schema: {
          tags,
          security,
          operationId: `remove${ITEM_NAMES[kind]}`,
          summary: `Detach one of the entry's ${kind.replace('-', ' ')}`,
          params: ItemParams,
          response: { 204: NoContent, ...changeErrors },
        },
      },
      async (request, reply) => {
        await service.removeItem(
          request.auth.userId,
          pathId(request.params.id),
          kind,
          pathId(request.params.itemId),
        );
        return reply.code(204).send(null);
      },
    );

  const addItem = async (userId: string, id: string, input: ItemInput) =>
    service.addItem(userId, pathId(id), input);

  app.post(
    '/entries/:id/body-sensations',
    addItemOptions('body-sensations', BodySensationBody, 'Attach a body sensation'),
    async (request, reply) => {
      const input = { kind: 'body-sensations' as const, ...request.body };
      return reply.code(201).send(await addItem(request.auth.userId, request.params.id, input));
    },
  );
  removeItemRoute('body-sensations');
  app.post(
    '/entries/:id/urges',
    addItemOptions('urges', UrgeBody, 'Attach an urge'),
    async (request, reply) => {
      const input = { kind: 'urges' as const, ...request.body };
      return reply.code(201).send(await addItem(request.auth.userId, request.params.id, input));
    },
  );
  removeItemRoute('urges');
  app.patch(
    '/entries/:id/urges/:itemId',
    {
      schema: {
        tags,
        security,
        operationId: 'rateUrge',
        summary: "Rate one of the entry's urges again",
        description: 'intensity 1 to 5, or null to take the rating away.',
        params: ItemParams,
        body: ItemRatingBody,
        response: { 200: EntrySchema, ...changeErrors },
      },
    },
    async (request) =>
      service.rateUrge(
        request.auth.userId,
        pathId(request.params.id),
        pathId(request.params.itemId),
        request.body.intensity,
      ),
  );
  app.post(
    '/entries/:id/coping-techniques',
    addItemOptions('coping-techniques', CopingTechniqueBody, 'Attach a coping technique'),
    async (request, reply) => {
      const input = { kind: 'coping-techniques' as const, ...request.body };
      return reply.code(201).send(await addItem(request.auth.userId, request.params.id, input));
    },
  );
  removeItemRoute('coping-techniques');
}
