// The figures of the statistics tab, as the server computes them. Counts and ids are integers and
// take only a JSON integer ("count": 3.0 fails); rates and averages are doubles and take any JSON
// number ("rate": 1 reads as 1.0). A wrong type or a missing key fails the whole answer.
import type { Instant } from '../core/iso8601';
import { type JsonObject, optInt, reqDateTime, reqDouble, reqInt, reqString } from './json_fields';

export class StreakStats {
  private constructor(
    /** Consecutive days up to now, as the server counts them. */
    readonly current: number,
    readonly longest: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StreakStats {
    const what = 'streak';
    return new StreakStats(reqInt(json, 'current', what), reqInt(json, 'longest', what));
  }
}

export class CompletionRateStats {
  private constructor(
    readonly total: number,
    readonly complete: number,
    /** Share of complete entries, 0 to 1. */
    readonly rate: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CompletionRateStats {
    const what = 'completion rate';
    return new CompletionRateStats(
      reqInt(json, 'total', what),
      reqInt(json, 'complete', what),
      reqDouble(json, 'rate', what),
    );
  }
}

/** How many entries were written in one diary mode ("cbt" or "dbt"). */
export class ModeSplitItem {
  private constructor(
    readonly mode: string,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ModeSplitItem {
    const what = 'mode split item';
    return new ModeSplitItem(reqString(json, 'mode', what), reqInt(json, 'count', what));
  }
}

/** How often one dictionary item (emotion, body sensation or technique) was recorded. */
export class CountItem {
  private constructor(
    readonly id: number,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CountItem {
    const what = 'count item';
    return new CountItem(reqInt(json, 'id', what), reqInt(json, 'count', what));
  }
}

/** The average intensity of the emotions felt before coping on one day. */
export class TrendPoint {
  private constructor(
    readonly date: Instant,
    readonly averageIntensity: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): TrendPoint {
    const what = 'trend point';
    return new TrendPoint(
      reqDateTime(json, 'date', what),
      reqDouble(json, 'average_intensity', what),
    );
  }
}

/** How far an emotion's intensity falls on average after a technique (positive: it fell). */
export class CopingEffectivenessItem {
  private constructor(
    readonly techniqueId: number,
    readonly averageDelta: number,
    /** The before/after pairs the average rests on; not shown, but part of the answer. */
    readonly pairs: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CopingEffectivenessItem {
    const what = 'coping effectiveness item';
    return new CopingEffectivenessItem(
      reqInt(json, 'technique_id', what),
      reqDouble(json, 'average_delta', what),
      reqInt(json, 'pairs', what),
    );
  }
}

/** How often urges of one type were acted on; no type: the person's own wordings, together. */
export class UrgeActedOnRateItem {
  private constructor(
    readonly urgeTypeId: number | null,
    readonly total: number,
    readonly actedOn: number,
    readonly rate: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): UrgeActedOnRateItem {
    const what = 'urge rate item';
    return new UrgeActedOnRateItem(
      optInt(json, 'urge_type_id', what),
      reqInt(json, 'total', what),
      reqInt(json, 'acted_on', what),
      reqDouble(json, 'rate', what),
    );
  }
}
