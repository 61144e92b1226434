// The demo diary: about four months of one person's entries ending today, made from a fixed
// seed, so the same day always gives the same diary. The person starts with thought records
// (CBT), moves to DBT diary cards after six weeks and writes in both modes from then on; the
// intensities slowly ease over the months; a few breaks interrupt the streak, and the last
// eleven days are unbroken.
import { localDay, startOfLocalDay } from '../time/local-days';
import type { DiaryEmotion, DiaryEntry, DiarySensation, DiaryTechnique, DiaryUrge } from './bulk';
import {
  OWN_SENSATIONS,
  OWN_TECHNIQUES,
  SCENARIOS,
  TECHNIQUE_EFFECT,
  type Scenario,
} from './scenarios';

const DEMO_SEED = 20240615;
export const DEMO_DAYS = 120;
/** Days back from today with no entry at all: breaks in the streak. */
export const DEMO_BREAKS = new Set([11, 12, 33, 47, 48, 49, 50, 71, 88, 89, 104]);
/** Days back from today whose first entry was thrown away (still in the trash). */
const DEMO_TRASHED_DAYS = [2, 6, 13, 20];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** mulberry32: small, fast and the same everywhere. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Dice {
  constructor(private readonly next: () => number) {}
  chance(p: number): boolean {
    return this.next() < p;
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }
  /** `n` distinct items, favouring the front of the list. */
  some<T>(items: readonly T[], n: number): T[] {
    const pool = [...items];
    const out: T[] = [];
    while (out.length < n && pool.length > 0) {
      const i = Math.floor(this.next() ** 1.6 * pool.length);
      out.push(...pool.splice(i, 1));
    }
    return out;
  }
  noise(): number {
    return this.next() + this.next() - 1; // -1..1, peaked at 0
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const CBT_TECHNIQUES = new Set([1, 2, 3, 4, 5, 6, 7, 8]);

function buildEntry(
  dice: Dice,
  scenario: Scenario,
  at: number,
  mode: 'cbt' | 'dbt',
  progress: number,
  draft: boolean,
): DiaryEntry {
  // Drafts stop early: thoughts not written yet, or fewer than three feelings named.
  const missingThoughts = draft && dice.chance(0.5);
  const emotionCount = draft && !missingThoughts ? 2 : dice.int(3, 4);
  const tags = dice.some(scenario.emotions, emotionCount);
  const base = scenario.pleasant ? 3 : 4.2 - 1.2 * progress;
  const emotions: DiaryEmotion[] = tags.map((tagId, i) => ({
    tagId,
    phase: 'before',
    // The first feeling is usually the strongest; one in ten is named without a number.
    intensity: dice.chance(0.1) ? null : clamp(Math.round(base - 0.4 * i + dice.noise()), 1, 5),
  }));

  const techniquePool = scenario.techniques.filter(
    (t) => CBT_TECHNIQUES.has(t) === (mode === 'cbt') || dice.chance(0.25),
  );
  const techniques: DiaryTechnique[] = dice
    .some(techniquePool.length ? techniquePool : scenario.techniques, dice.int(1, 2))
    .map((techniqueId) => ({ techniqueId }));
  if (dice.chance(0.2))
    techniques.push({ techniqueId: null, customText: dice.pick(OWN_TECHNIQUES) });

  // After coping, most feelings are rated again; pleasant moments are left as they were.
  const coped = !draft && !scenario.pleasant && dice.chance(0.7);
  if (coped) {
    const effects = techniques.map((t) => TECHNIQUE_EFFECT[t.techniqueId ?? 0] ?? 0.8);
    const effect = Math.max(...effects);
    for (const e of [...emotions]) {
      if (e.intensity === null || dice.chance(0.15)) continue;
      const fall = Math.round(effect + dice.noise() * 1.2);
      emotions.push({ tagId: e.tagId, phase: 'after', intensity: clamp(e.intensity - fall, 1, 5) });
    }
  }

  const sensations: DiarySensation[] = [];
  if (mode === 'dbt' || dice.chance(0.5)) {
    for (const sensationId of dice.some(scenario.sensations, dice.int(1, 3))) {
      sensations.push({ sensationId, intensity: dice.chance(0.3) ? null : dice.int(2, 5) });
    }
    if (dice.chance(0.15)) {
      sensations.push({ sensationId: null, customText: dice.pick(OWN_SENSATIONS), intensity: 3 });
    }
  }

  const urges: DiaryUrge[] = [];
  if (mode === 'dbt' || dice.chance(0.3)) {
    for (const urge of dice.some(scenario.urges, dice.int(1, 2))) {
      urges.push({
        urgeTypeId: typeof urge === 'number' ? urge : null,
        customText: typeof urge === 'string' ? urge : null,
        intensity: dice.int(2, 5),
        // Acted on less often as the skills take hold.
        actedOn: dice.chance(0.45 - 0.3 * progress),
      });
    }
  }
  // A DBT draft often lacks the card's last lines.
  if (draft && mode === 'dbt' && !missingThoughts) urges.length = 0;

  const reasoned = mode === 'cbt' && !draft && dice.chance(0.75);
  return {
    at,
    mode,
    situation: scenario.situation,
    thoughts: missingThoughts ? null : scenario.thoughts,
    evidenceFor: reasoned ? (scenario.evidenceFor ?? null) : null,
    evidenceAgainst: reasoned ? (scenario.evidenceAgainst ?? null) : null,
    alternativeThought: reasoned ? (scenario.alternativeThought ?? null) : null,
    emotions,
    sensations,
    urges,
    techniques,
  };
}

/** The demo diary as of `nowMs`, in the owner's `zone`, oldest entry first. */
export function demoDiary(nowMs: number, zone: string, seed = DEMO_SEED): DiaryEntry[] {
  const dice = new Dice(seededRandom(seed));
  const today = localDay(nowMs, zone);
  const entries: DiaryEntry[] = [];
  let previous: Scenario | undefined;

  for (let back = DEMO_DAYS - 1; back >= 0; back--) {
    const day = today - back;
    const progress = (DEMO_DAYS - 1 - back) / (DEMO_DAYS - 1);
    // Drawn on every day, so a break leaves the rest of the diary as it was.
    const drawn = dice.chance(0.3) ? 2 : dice.chance(0.12) ? 3 : 1;
    if (DEMO_BREAKS.has(back)) continue;
    // A day whose entry went to the trash keeps another one, or the streak would break there.
    const count = DEMO_TRASHED_DAYS.includes(back) ? Math.max(2, drawn) : drawn;

    const dayStart = startOfLocalDay(day, zone);
    const times =
      back === 0
        ? // Today: one entry, some time between midnight and now.
          [dayStart + Math.floor((nowMs - dayStart) * 0.6)]
        : Array.from(
            { length: count },
            () => dayStart + 7 * HOUR + dice.int(0, 16 * 60) * MINUTE,
          ).sort((a, b) => a - b);

    times.forEach((at, i) => {
      let scenario = dice.pick(SCENARIOS);
      if (scenario === previous) scenario = dice.pick(SCENARIOS);
      previous = scenario;
      const mode = back >= 78 ? 'cbt' : dice.chance(0.7) ? 'dbt' : 'cbt';
      // Today's entry is still being written.
      const draft = back === 0 || dice.chance(0.1);
      const entry = buildEntry(dice, scenario, at, mode, progress, draft);
      if (i === 0 && DEMO_TRASHED_DAYS.includes(back)) {
        entry.deletedAt = Math.min(at + 2 * HOUR, nowMs - MINUTE);
      }
      entries.push(entry);
    });
  }
  return entries;
}

/**
 * A long diary for load tests: `count` entries spread evenly over `days` days before now, with
 * the same mixture of content as the demo.
 */
export function syntheticDiary(count: number, nowMs: number, days: number, seed = DEMO_SEED) {
  const dice = new Dice(seededRandom(seed));
  const span = days * 24 * HOUR;
  const entries: DiaryEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = nowMs - span + Math.floor(((i + 0.5 * dice.int(0, 1)) * span) / (count + 1));
    const mode = dice.chance(0.5) ? 'dbt' : 'cbt';
    entries.push(buildEntry(dice, dice.pick(SCENARIOS), at, mode, i / count, dice.chance(0.1)));
  }
  return entries;
}
