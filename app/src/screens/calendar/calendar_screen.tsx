/**
 * The "Календарь" tab: one month as a grid of days, each coloured by the emotion felt most often
 * before coping that day.
 */
import { colorFromHex, type Color } from '../../core/color_utils';
import type { Entry } from '../../models/entry';
import { startOfLocalDay } from '../../models/month_key';
import type { EmotionTag } from '../../models/tags';
import { Page } from '../../widgets/page';

/** A month's entries by local day: the key is the day's local midnight in epoch milliseconds. */
export type DayMap = ReadonlyMap<number, readonly Entry[]>;

/** Groups entries by their local day; days and the entries within each keep the list's order. */
export function _groupByDay(entries: readonly Entry[]): DayMap {
  const days = new Map<number, Entry[]>();
  for (const entry of entries) {
    const day = startOfLocalDay(entry.entryAt.toDate()).getTime();
    const list = days.get(day);
    if (list) list.push(entry);
    else days.set(day, [entry]);
  }
  return days;
}

/**
 * The colour of the emotion felt most often before coping over the day's entries. A tie goes to
 * the emotion counted first. None when no entry has such an emotion, or when the winner is not
 * in the dictionary (the runner-up is not tried: the day shows as neutral rather than as an
 * emotion that did not win).
 */
export function _dominantColor(
  dayEntries: readonly Entry[],
  tagsById: ReadonlyMap<number, EmotionTag>,
): Color | null {
  const counts = new Map<number, number>();
  for (const entry of dayEntries) {
    for (const emotion of entry.beforeEmotions) {
      counts.set(emotion.tagId, (counts.get(emotion.tagId) ?? 0) + 1);
    }
  }
  let best: [tagId: number, count: number] | null = null;
  for (const [tagId, count] of counts) {
    if (best === null || count > best[1]) best = [tagId, count];
  }
  if (best === null) return null;
  const tag = tagsById.get(best[0]);
  return tag ? colorFromHex(tag.colorHex) : null;
}

export function CalendarScreen() {
  return <Page title="Календарь" />;
}
