// GET /users/me/diary-card: one week of the signed-in person's diary as a card, to bring to a
// session: a PDF page, or the same table as JSON for the app's page.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireAuth } from '../auth/guard';
import { loadDictionaries } from '../dictionaries/repository';
import { ErrorSchema, HttpError, badRequest, tooManyAttempts, unauthorized } from '../errors';
import { findUserById } from '../users/repository';
import { readDiaryCard, CARD_MAX_ROWS } from './diary-card';
import { renderCardPdf } from './diary-card-pdf';
import { admit, RunningLimit, startLimitFor } from './limits';
import { attachment } from './routes';
import { WEEK_PATTERN, parseWeek } from './week';

/**
 * Goes into the limiter, the route's description and the refusal text alike, so a new value
 * changes all three together. JSON answers don't count towards it.
 */
const PDFS_PER_HOUR = 30;
/** PDFs drawn at once: each takes a few milliseconds of the one thread and a page in memory. */
const MAX_RUNNING_PDFS = 2;
const HOUR_MS = 3_600_000;

const CardQuery = Type.Object(
  {
    week: Type.String({
      pattern: WEEK_PATTERN,
      description: 'An ISO 8601 week, Monday first: 2027-W01',
    }),
    format: Type.Optional(
      Type.Union([Type.Literal('pdf'), Type.Literal('json')], {
        default: 'pdf',
        description: "pdf: one A4 landscape page; json: the card's table",
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * Seven cells, where null means nothing was noted that day. A cell can itself hold a null: an
 * emotion felt on Tuesday but never rated gives [null, {"intensity": null}, null, null, null,
 * null, null], so a reader must test the cell before its intensity.
 */
const Days = <T extends Parameters<typeof Type.Union>[0][number]>(cell: T) =>
  Type.Array(Type.Union([cell, Type.Null()]), {
    minItems: 7,
    maxItems: 7,
    description: 'Monday first; null where the day has none',
  });

const CardRows = <T extends Parameters<typeof Type.Union>[0][number]>(cell: T) =>
  Type.Array(Type.Object({ name: Type.String(), days: Days(cell) }), {
    maxItems: CARD_MAX_ROWS,
    description: 'In the order first noted in the week (emotions: the dictionary order)',
  });

/**
 * The three row lists differ only in their cell. A technique has nothing to tell beyond its use,
 * so its cell is the literal true or null, never false; an urge felt but resisted is {"acted_on":
 * false}, which is not the same as null.
 */
const DiaryCardSchema = Type.Object(
  {
    week: Type.String({ pattern: WEEK_PATTERN }),
    previous_week: Type.String({ pattern: WEEK_PATTERN }),
    next_week: Type.String({ pattern: WEEK_PATTERN }),
    zone: Type.String({ description: "The account's zone, which the days are counted in" }),
    dates: Type.Array(Type.String({ format: 'date' }), { minItems: 7, maxItems: 7 }),
    entries: Type.Array(Type.Integer({ minimum: 0 }), {
      minItems: 7,
      maxItems: 7,
      description: 'Entries outside the trash, per day',
    }),
    emotions: CardRows(
      Type.Object({
        intensity: Type.Union([Type.Integer(), Type.Null()], {
          description: 'The strongest rated that day; null when felt but never rated',
        }),
      }),
    ),
    urges: CardRows(
      Type.Object({ acted_on: Type.Boolean({ description: 'Acted on at least once that day' }) }),
    ),
    techniques: CardRows(Type.Literal(true)),
  },
  { description: 'format=json' },
);

export async function diaryCardRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // The hook runs before the query is validated, so a request without a valid sign-in is refused
  // before its week is looked at. The handler relies on it and reads request.auth without a check
  // of its own.
  app.addHook('onRequest', requireAuth);
  // Counted apart from the exports' own, under a key of its own.
  const starts = startLimitFor(app.database, PDFS_PER_HOUR, HOUR_MS);
  // Made once at registration and shared by the requests through the closure; built inside the
  // handler, it would count only its own request and limit nothing.
  const running = new RunningLimit(MAX_RUNNING_PDFS);

  app.get(
    '/users/me/diary-card',
    {
      schema: {
        tags: ['users'],
        operationId: 'getDiaryCard',
        summary: 'One week of the diary as a card: the days side by side',
        description:
          "The days of the week in the account's zone, entries in the trash left out: per day " +
          'the number of entries, each emotion felt (the strongest rated intensity), each urge ' +
          'and whether it was acted on, each technique used. format=pdf (the default) is an ' +
          'attachment named velmora-<username>-<week>.pdf, one A4 landscape page with the ' +
          `name and the week in its heading; at most ${PDFS_PER_HOUR} PDFs per account in any ` +
          'hour (then 429 with Retry-After). Both with "Cache-Control: no-store".',
        security: [{ bearer: [] }],
        querystring: CardQuery,
        response: {
          200: {
            description: 'The card',
            content: {
              'application/pdf': { schema: Type.String({ format: 'binary' }) },
              'application/json': { schema: DiaryCardSchema },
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
      // The pattern judges the text, not the calendar: 2027 has 52 weeks, so a W53 of that year
      // needs this second check.
      const monday = parseWeek(request.query.week);
      if (monday === null) throw badRequest('Такой недели нет в календаре', 'invalid_week');
      // The format is optional in the query's type, so the schema's default is repeated here; the
      // two must change together.
      const pdf = (request.query.format ?? 'pdf') === 'pdf';
      const user = await findUserById(app.database.db, userId);
      if (!user) throw unauthorized();
      // A stored zone that either side stopped knowing counts in the default, as in statistics.
      const zone = app.zones.effective(user.timezone, app.config.defaultTimezone);
      const dictionaries = await loadDictionaries(app.database.db);
      // Read before the formats part, so the PDF and the JSON show the same card, and before
      // admission, so a running place is held for the drawing and not for the queries.
      const card = await readDiaryCard(app.database.db, userId, zone, monday, dictionaries);
      void reply.header('cache-control', 'no-store');
      if (!pdf) return reply.type('application/json; charset=utf-8').send(card);

      // Stays outside the try: a refusal thrown here must not reach finish(), which would give
      // back a place this request never took. A full server answers 503 with a fixed 60 seconds, a
      // spent hourly allowance 429 with the wait the limiter worked out.
      await admit(running, starts, `card:${userId}`, {
        busy: () =>
          new HttpError(503, 'export_busy', 'Сервер занят. Попробуйте через минуту', {
            'retry-after': '60',
          }),
        tooMany: (wait) =>
          tooManyAttempts(
            wait,
            `Карточку можно скачивать не чаще ${PDFS_PER_HOUR} раз в час. Попробуйте позже`,
          ),
      });
      try {
        // The heading falls back to the username only when display_name is null or undefined; the
        // file's name uses the username either way. The await keeps the place taken until the
        // drawing ends.
        const file = await renderCardPdf(card, user.display_name ?? user.username);
        return reply
          .type('application/pdf')
          .header('content-disposition', attachment(user.username, card.week, 'pdf'))
          .send(file as never);
      } finally {
        // Runs when the drawing fails too; otherwise two failed PDFs would hold both places and
        // later ones would be refused as busy.
        running.finish();
      }
    },
  );
}
