// When an entry counts as complete. Recomputed inside the transaction of every change to an
// entry or its items, so the stored status never lags behind its content.

export type Mode = 'cbt' | 'dbt';
export type Status = 'complete' | 'draft';

export interface StatusFacts {
  situation: string | null;
  thoughts: string | null;
  /** Distinct emotion tags attached with the phase "before". */
  beforeEmotions: number;
  bodySensations: number;
  urges: number;
}

/** Fewest distinct "before" emotions a complete entry names. */
const MIN_BEFORE_EMOTIONS = 3;

const filled = (text: string | null): boolean => text !== null && text.trim() !== '';

export function computeStatus(mode: Mode, facts: StatusFacts): Status {
  const base =
    filled(facts.situation) &&
    filled(facts.thoughts) &&
    facts.beforeEmotions >= MIN_BEFORE_EMOTIONS;
  if (!base) return 'draft';
  if (mode === 'dbt' && (facts.bodySensations < 1 || facts.urges < 1)) return 'draft';
  return 'complete';
}
