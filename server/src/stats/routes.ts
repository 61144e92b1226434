// GET /stats/*: nine figures over the signed-in person's diary, entries in the trash left out.
// Days are calendar days in the account's time zone, read on every request so that a change of
// zone shows at once.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static, TSchema, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireAuth } from '../auth/guard';
import { ErrorSchema, unauthorized } from '../errors';
import { FigureCache } from './cache';
import { localDay } from '../time/local-days';
import { accountOf } from '../users/repository';
import {
  bodySensationFrequency,
  completionRate,
  copingEffectiveness,
  copingTechniqueFrequency,
  emotionFrequency,
  intensityTrend,
  modeSplit,
  streak,
  urgeActedOnRate,
  type Phase,
  type StatsScope,
} from './repository';
import {
  CompletionRateSchema,
  CopingEffectivenessSchema,
  CountItemsSchema,
  ModeSplitSchema,
  PhaseQuery,
  StreakSchema,
  TrendSchema,
  UrgeActedOnRateSchema,
} from './schemas';

interface StatsRoutesOptions {
  /** The clock; tests fix it. */
  now?: () => number;
}

export async function statsRoutes(
  root: FastifyInstance,
  options: StatsRoutesOptions = {},
): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', requireAuth);
  const db = app.database.db;
  const now = options.now ?? Date.now;

  const cache = new FigureCache();

  const scopeOf = async (request: FastifyRequest): Promise<StatsScope & { stamp: string }> => {
    const userId = request.auth.userId;
    // A stored zone that either side stopped knowing counts in the default rather than failing.
    const account = await accountOf(db, userId, (zone) =>
      app.zones.effective(zone, app.config.defaultTimezone),
    );
    if (!account) throw unauthorized();
    const nowMs = now();
    const stamp = `${account.diaryVersion}|${account.zone}|${localDay(nowMs, account.zone)}`;
    return { userId, zone: account.zone, nowMs, stamp };
  };

  const answer = async <T>(
    request: FastifyRequest,
    path: string,
    phase: Phase,
    read: (scope: StatsScope, phase: Phase) => Promise<T>,
  ): Promise<T> => {
    const scope = await scopeOf(request);
    return cache.get(`${scope.userId}|${path}|${phase}`, scope.stamp, () => read(scope, phase));
  };
  // "/stats/mode-split" is getModeSplit.
  const about = (path: string, summary: string) => ({
    tags: ['stats'],
    operationId: `get${path.replace(/^\/stats/, '').replace(/[-/](\w)/g, (_m, c: string) => c.toUpperCase())}`,
    summary,
    security: [{ bearer: [] }],
  });

  /** A figure's route: its reader must give what its schema describes. */
  const figure = <S extends TSchema>(
    path: string,
    summary: string,
    shape: S,
    read: (scope: StatsScope) => Promise<Static<S>>,
  ) => {
    app.get(
      path,
      {
        schema: { ...about(path, summary), response: { 200: shape as TSchema, 401: ErrorSchema } },
      },
      async (request) => answer(request, path, 'before', read),
    );
  };

  /** A figure over the emotions of one phase: "before" unless the query names another. */
  const phaseFigure = <S extends TSchema>(
    path: string,
    summary: string,
    shape: S,
    read: (scope: StatsScope, phase: Phase) => Promise<Static<S>>,
  ) => {
    app.get(
      path,
      {
        schema: {
          ...about(path, summary),
          querystring: PhaseQuery,
          // Fastify cannot resolve a generic schema's type; the tie is in this function's own.
          response: { 200: shape as TSchema, 400: ErrorSchema, 401: ErrorSchema },
        },
      },
      async (request) => answer(request, path, request.query.phase ?? 'before', read),
    );
  };

  figure(
    '/stats/streak',
    'Days in a row with at least one entry: the run ending today (or yesterday) and the longest',
    StreakSchema,
    (s) => streak(db, s),
  );
  figure(
    '/stats/completion-rate',
    'How many entries are complete, of all entries',
    CompletionRateSchema,
    (s) => completionRate(db, s),
  );
  figure('/stats/mode-split', 'Entries per diary mode, largest count first', ModeSplitSchema, (s) =>
    modeSplit(db, s),
  );
  phaseFigure(
    '/stats/emotion-frequency',
    'Entries of the last 30 days holding each emotion tag in the phase, largest count first',
    CountItemsSchema,
    (s, phase) => emotionFrequency(db, s, phase),
  );
  phaseFigure(
    '/stats/intensity-trend',
    'Average intensity of the phase’s emotions per local day of the last 30 days, oldest first',
    TrendSchema,
    (s, phase) => intensityTrend(db, s, phase),
  );
  figure(
    '/stats/body-sensation-frequency',
    'How often each body sensation of the dictionary was recorded in the last 30 days',
    CountItemsSchema,
    (s) => bodySensationFrequency(db, s),
  );
  figure(
    '/stats/coping-technique-frequency',
    'How often each coping technique of the dictionary was recorded in the last 30 days',
    CountItemsSchema,
    (s) => copingTechniqueFrequency(db, s),
  );
  figure(
    '/stats/coping-effectiveness',
    'Average fall of intensity (before − after) per technique over the last 90 days',
    CopingEffectivenessSchema,
    (s) => copingEffectiveness(db, s),
  );
  figure(
    '/stats/urge-acted-on-rate',
    'Urges of the last 30 days by type (own wordings under null) and how often they were acted on',
    UrgeActedOnRateSchema,
    (s) => urgeActedOnRate(db, s),
  );
}
