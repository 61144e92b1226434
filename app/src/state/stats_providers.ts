// The statistics service and the figures of the statistics tab, one cell each.
//
// The figures belong to the session: their keys sit under STATS_KEY_ROOT, so signing out drops
// them and the next sign-in fetches them anew. A change to the diary marks them all stale
// (diaryChanged); the tab fetches them again when it is next shown.
import { queryOptions } from '@tanstack/react-query';
import type {
  CompletionRateStats,
  CopingEffectivenessItem,
  CountItem,
  ModeSplitItem,
  StreakStats,
  TrendPoint,
  UrgeActedOnRateItem,
} from '../models/stats';
import { StatsService } from '../services/stats_service';
import { apiClientProvider } from './auth_providers';
import { cell, withContainer } from './container';
import { STATS_KEY_ROOT } from './diary_keys';

export const statsServiceProvider = cell(
  'statsService',
  (c) => new StatsService(c.read(apiClientProvider)),
);

function figure<T>(name: string, fetch: (service: StatsService) => Promise<T>) {
  return queryOptions({
    queryKey: [...STATS_KEY_ROOT, name] as const,
    queryFn: withContainer<T>((c) => fetch(c.read(statsServiceProvider))),
    // A figure marked stale is fetched again as soon as a page starts showing it, whatever the
    // order in which the tab's focus and its readers' subscriptions come on a first visit.
    refetchOnMount: true,
  });
}

export const streakProvider = figure<StreakStats>('streak', (s) => s.streak());
export const completionRateProvider = figure<CompletionRateStats>('completion-rate', (s) =>
  s.completionRate(),
);
export const modeSplitProvider = figure<ModeSplitItem[]>('mode-split', (s) => s.modeSplit());
export const emotionFrequencyProvider = figure<CountItem[]>('emotion-frequency', (s) =>
  s.emotionFrequency(),
);
export const intensityTrendProvider = figure<TrendPoint[]>('intensity-trend', (s) =>
  s.intensityTrend(),
);
export const bodySensationFrequencyProvider = figure<CountItem[]>('body-sensation-frequency', (s) =>
  s.bodySensationFrequency(),
);
export const copingTechniqueFrequencyProvider = figure<CountItem[]>(
  'coping-technique-frequency',
  (s) => s.copingTechniqueFrequency(),
);
export const copingEffectivenessProvider = figure<CopingEffectivenessItem[]>(
  'coping-effectiveness',
  (s) => s.copingEffectiveness(),
);
export const urgeActedOnRateProvider = figure<UrgeActedOnRateItem[]>('urge-acted-on-rate', (s) =>
  s.urgeActedOnRate(),
);
