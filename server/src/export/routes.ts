// GET /users/me/export: the whole account as one download, JSON (everything, to keep or to
// move) or CSV (the entries, for a spreadsheet or a therapist).
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireAuth } from '../auth/guard';
import { EmotionTagSchema, SimpleItemSchema } from '../dictionaries/schemas';
import { loadDictionaries } from '../dictionaries/repository';
import { EntrySchema } from '../entries/schemas';
import { ErrorSchema, HttpError, tooManyAttempts, unauthorized } from '../errors';
import { formatDay, localDay } from '../time/local-days';
import { findUserById } from '../users/repository';
import { UserSchema } from '../users/schemas';
import { SafetyPlanSchema } from '../safety-plan/schemas';
import {
  EXPORT_FORMAT_NAME,
  EXPORT_PAGE,
  EXPORT_VERSION,
  exportTexts,
  type ExportFormat,
} from './document';
import { admit, RunningLimit, startLimitFor } from './limits';

const EXPORTS_PER_HOUR = 5;
/** Exports streaming at once, each on a database connection of its own. */
export const MAX_RUNNING_EXPORTS = 4;
const HOUR_MS = 3_600_000;

const ExportQuery = Type.Object(
  {
    format: Type.Optional(
      Type.Union([Type.Literal('json'), Type.Literal('csv')], {
        default: 'json',
        description: 'json: the whole account; csv: one row per entry outside the trash',
      }),
    ),
    sep: Type.Optional(
      Type.Union([Type.Literal(','), Type.Literal(';')], {
        default: ',',
        description:
          "format=csv: the cells' separator, a comma by RFC 4180 or a semicolon, which " +
          'spreadsheets set to a Russian locale expect when the file is opened by a double click',
      }),
    ),
  },
  { additionalProperties: false },
);

const ExportDocument = Type.Object(
  {
    format: Type.Literal(EXPORT_FORMAT_NAME),
    version: Type.Literal(EXPORT_VERSION),
    exported_at: Type.String({ format: 'date-time' }),
    user: UserSchema,
    entries: Type.Array(EntrySchema, {
      description: 'Every entry, those in the trash too (with deleted_at), oldest first',
    }),
    dictionaries: Type.Object({
      emotion_tags: Type.Array(EmotionTagSchema),
      body_sensations: Type.Array(SimpleItemSchema),
      urge_types: Type.Array(SimpleItemSchema),
      coping_techniques: Type.Array(SimpleItemSchema),
    }),
    safety_plan: SafetyPlanSchema,
  },
  { description: 'format=json' },
);

const CSV_DESCRIPTION =
  'format=csv: UTF-8 with a byte-order mark, quoted by RFC 4180, lines ended by CRLF. A header ' +
  'row, then one row per entry outside the trash, oldest first: date and time in the ' +
  "account's zone (YYYY-MM-DD HH:MM), mode, status, situation, thoughts, alternative thought, " +
  'evidence for, evidence against, then the emotions, body sensations, urges and coping ' +
  'techniques, each one cell of names (the own wording where given) joined by "; "; an ' +
  'emotion noted after coping ends in " (после)", an urge acted on in " (поддался)". A cell ' +
  "that starts with =, +, -, @, a tab or a carriage return is prefixed with ' so that a " +
  'spreadsheet never runs it as a formula.';

const CONTENT_TYPE: Record<ExportFormat, string> = {
  json: 'application/json; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
};

/** The download's name. A name beyond ASCII cannot stand in a header as it is: it goes into
 *  filename* (RFC 6266), and filename keeps an ASCII stand-in for older clients. */
export function attachment(username: string, day: string, extension: string): string {
  const name = `velmora-${username}-${day}.${extension}`;
  if (/^[A-Za-z0-9._-]+$/.test(name)) return `attachment; filename="${name}"`;
  const fallback = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const busy = () =>
  new HttpError(
    503,
    'export_busy',
    'Сейчас выгружается слишком много дневников. Попробуйте через минуту',
    { 'retry-after': '60' },
  );

export async function exportRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', requireAuth);
  const starts = startLimitFor(app.database, EXPORTS_PER_HOUR, HOUR_MS);
  const running = new RunningLimit(MAX_RUNNING_EXPORTS);

  app.get(
    '/users/me/export',
    {
      schema: {
        tags: ['users'],
        operationId: 'exportAccount',
        summary: 'The whole account as one download, in JSON or CSV',
        description:
          'An attachment named velmora-<username>-<YYYY-MM-DD>.<json|csv> (the day in the ' +
          "account's zone; filename* as well when the name is not ASCII), with " +
          '"Cache-Control: no-store". It is read from one snapshot of the diary and streamed ' +
          `${EXPORT_PAGE} entries at a time. At most ${EXPORTS_PER_HOUR} exports per account ` +
          'in any hour (then 429 with Retry-After); 503 with Retry-After while the server is ' +
          `streaming ${MAX_RUNNING_EXPORTS} other exports.`,
        security: [{ bearer: [] }],
        querystring: ExportQuery,
        response: {
          200: {
            description: 'The download',
            content: {
              'application/json': { schema: ExportDocument },
              'text/csv': { schema: Type.String({ description: CSV_DESCRIPTION }) },
            },
          },
          400: ErrorSchema,
          401: ErrorSchema,
          429: ErrorSchema,
          503: ErrorSchema,
        },
      },
    },
    async (request, reply) => {
      const userId = request.auth.userId;
      const format = request.query.format ?? 'json';
      await admit(running, starts, userId, {
        busy,
        tooMany: (wait) =>
          tooManyAttempts(
            wait,
            `Дневник можно выгружать не чаще ${EXPORTS_PER_HOUR} раз в час. Попробуйте позже`,
          ),
      });

      let texts: AsyncGenerator<string> | undefined;
      let first: IteratorResult<string>;
      const snapshot = await app.database.openSnapshot().catch((err: unknown) => {
        running.finish();
        throw err;
      });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        void snapshot
          .close()
          .catch((err: unknown) => request.log.error({ err }, 'export snapshot not closed'))
          .finally(() => running.finish());
      };
      try {
        const user = await findUserById(snapshot.db, userId);
        if (!user) throw unauthorized();
        const now = Date.now();
        const dictionaries = await loadDictionaries(app.database.db);
        texts = exportTexts(format, {
          db: snapshot.db,
          user,
          dictionaries,
          now,
          separator: request.query.sep ?? ',',
        });
        // The first page is read before the answer starts, so that a failure there is still an
        // error answer rather than a download cut short.
        first = await texts.next();
        void reply
          .header('content-type', CONTENT_TYPE[format])
          .header(
            'content-disposition',
            attachment(user.username, formatDay(localDay(now, user.timezone)), format),
          )
          .header('cache-control', 'no-store');
      } catch (err) {
        release();
        throw err;
      }

      const rest = texts;
      async function* body(): AsyncGenerator<string> {
        try {
          if (!first.done) yield first.value;
          for await (const text of rest) yield text;
        } finally {
          release();
        }
      }
      // Bytes, not objects, so that the stream holds back once a page waits to be sent.
      const stream = Readable.from(body(), { objectMode: false });
      // A download cut off (or an answer never sent) ends the read and frees the connection.
      reply.raw.once('close', () => stream.destroy());
      stream.once('close', release);
      // The texts of the 200 answer's shapes, made already: sent as they come.
      return reply.send(stream as never);
    },
  );
}
