// The figures of the statistics tab, one GET each. The server chooses every period and the
// length and order of every list; only the two emotion figures say which phase they are about.
import {
  CompletionRateStats,
  CopingEffectivenessItem,
  CountItem,
  ModeSplitItem,
  StreakStats,
  TrendPoint,
  UrgeActedOnRateItem,
} from '../models/stats';
import { asObject, objectList, type JsonObject } from '../models/json_fields';
import type { ApiClient } from './api_client';

/** The emotions felt before coping. */
const BEFORE = { phase: 'before' } as const;

export class StatsService {
  constructor(private readonly api: ApiClient) {}

  private async fetch(path: string, params?: Record<string, string>): Promise<unknown> {
    const res = await this.api.client.get<unknown>(path, params ? { params } : undefined);
    return res.data;
  }

  private async one<T>(path: string, what: string, build: (json: JsonObject) => T): Promise<T> {
    return build(asObject(await this.fetch(path), what));
  }

  private async list<T>(
    path: string,
    what: string,
    build: (json: JsonObject) => T,
    params?: Record<string, string>,
  ): Promise<T[]> {
    return objectList(await this.fetch(path, params), what, build);
  }

  streak(): Promise<StreakStats> {
    return this.one('/stats/streak', 'streak', StreakStats.fromJson);
  }

  completionRate(): Promise<CompletionRateStats> {
    return this.one('/stats/completion-rate', 'completion rate', CompletionRateStats.fromJson);
  }

  modeSplit(): Promise<ModeSplitItem[]> {
    return this.list('/stats/mode-split', 'mode split', ModeSplitItem.fromJson);
  }

  emotionFrequency(): Promise<CountItem[]> {
    return this.list('/stats/emotion-frequency', 'emotion frequency', CountItem.fromJson, BEFORE);
  }

  intensityTrend(): Promise<TrendPoint[]> {
    return this.list('/stats/intensity-trend', 'intensity trend', TrendPoint.fromJson, BEFORE);
  }

  bodySensationFrequency(): Promise<CountItem[]> {
    return this.list(
      '/stats/body-sensation-frequency',
      'body sensation frequency',
      CountItem.fromJson,
    );
  }

  copingTechniqueFrequency(): Promise<CountItem[]> {
    return this.list(
      '/stats/coping-technique-frequency',
      'coping technique frequency',
      CountItem.fromJson,
    );
  }

  copingEffectiveness(): Promise<CopingEffectivenessItem[]> {
    return this.list(
      '/stats/coping-effectiveness',
      'coping effectiveness',
      CopingEffectivenessItem.fromJson,
    );
  }

  urgeActedOnRate(): Promise<UrgeActedOnRateItem[]> {
    return this.list(
      '/stats/urge-acted-on-rate',
      'urge acted-on rate',
      UrgeActedOnRateItem.fromJson,
    );
  }
}
