/**
 * What a row of the list says. Also read by the web build's first frame (early/first_page.web.ts),
 * which draws the list's first page before the app's script has run: the same words, so nothing
 * changes when the app's own rows replace it. Nothing here may import the toolkit.
 */
import { Instant } from '../../core/iso8601';
import type { Entry } from '../../models/entry';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day.month.year hour:minute in the device's local time, e.g. 05.03.2024 09:07. */
export function _formatDate(moment: Date | Instant): string {
  const d = moment instanceof Instant ? moment.toDate() : moment;
  return (
    `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  );
}

export function rowTitle(entry: Entry): string {
  return entry.situation ? entry.situation : '(без описания ситуации)';
}

export function rowSubtitle(entry: Entry, detailed: boolean): string {
  const base = `${_formatDate(entry.entryAt)} · ${entry.isComplete ? 'завершено' : 'черновик'}`;
  // The detailed record's strongest rating before coping, when one was given.
  const strongest = detailed ? entry.strongestIntensity : null;
  return strongest === null ? base : `${base} · сила ${strongest} из 5`;
}
