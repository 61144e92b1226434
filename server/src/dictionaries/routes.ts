// The dictionaries: public, identical for every user, and cacheable. Each answer carries an
// ETag (a hash of its JSON) and a revalidation with If-None-Match answers 304 without a body.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { loadDictionaries, type Dictionaries } from './repository';
import { EmotionTagSchema, SimpleItemSchema } from './schemas';

export const CACHE_CONTROL = 'public, max-age=3600';

type DictionaryKey = keyof Omit<Dictionaries, 'ids'>;

/** True when the If-None-Match header names this ETag (weak or strong) or is "*". */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

export async function dictionaryRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  /** The handler of one dictionary: its body and ETag are worked out on the first request. */
  const serve = <K extends DictionaryKey>(key: K) => {
    let cached: { body: Dictionaries[K]; etag: string } | undefined;
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (!cached) {
        const body = (await loadDictionaries(app.database.db))[key];
        const hash = crypto.createHash('sha256').update(JSON.stringify(body)).digest('base64url');
        cached = { body, etag: `"${hash.slice(0, 27)}"` };
      }
      void reply.header('etag', cached.etag).header('cache-control', CACHE_CONTROL);
      if (matchesEtag(request.headers['if-none-match'], cached.etag)) {
        return reply.code(304).send();
      }
      return cached.body;
    };
  };

  const common = (
    operationId: string,
    summary: string,
    item: typeof EmotionTagSchema | typeof SimpleItemSchema,
  ) => ({
    tags: ['dictionaries'],
    operationId,
    summary,
    security: [],
    description:
      'Readable without a token. Answers carry an ETag and "Cache-Control: public, max-age=3600"; ' +
      'a request whose If-None-Match names the current ETag is answered 304 without a body.',
    response: {
      200: Type.Array(item),
      304: Type.Null({ description: 'Not modified' }),
    },
  });

  app.get(
    '/emotion-tags',
    {
      schema: common(
        'listEmotionTags',
        'Emotion families, each followed by its nuances',
        EmotionTagSchema,
      ),
    },
    serve('emotionTags'),
  );
  app.get(
    '/body-sensations',
    { schema: common('listBodySensations', 'Body sensations', SimpleItemSchema) },
    serve('bodySensations'),
  );
  app.get(
    '/urge-types',
    { schema: common('listUrgeTypes', 'Urge types', SimpleItemSchema) },
    serve('urgeTypes'),
  );
  app.get(
    '/coping-techniques',
    {
      schema: common(
        'listCopingTechniques',
        'Coping techniques of CBT and of the four DBT skill modules',
        SimpleItemSchema,
      ),
    },
    serve('copingTechniques'),
  );
}
