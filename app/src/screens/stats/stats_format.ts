// How the statistics' figures are written and scaled. Numbers with decimals use a point and one
// decimal; percentages are the rate × 100 rounded half away from zero; counts are plain integers.
import { pluralRu } from '../../core/plural_ru';

/**
 * Rounds half away from zero. The value is first cut to 12 significant digits, so that binary
 * noise does not decide a half: 0.145 × 100 is 14.499999999999998 in doubles, and reads 15.
 */
function roundHalfAwayFromZero(value: number): number {
  const clean = Number(value.toPrecision(12));
  const rounded = Math.sign(clean) * Math.round(Math.abs(clean));
  return rounded === 0 ? 0 : rounded;
}

/** A share 0 to 1 as a whole percentage: 0.666 → "67%", 0.125 → "13%". */
export function percentText(rate: number): string {
  return `${roundHalfAwayFromZero(rate * 100)}%`;
}

/** One decimal with a point: 4 → "4.0", 3.14 → "3.1", 1.45 → "1.5". */
export function oneDecimal(value: number): string {
  return (roundHalfAwayFromZero(value * 10) / 10).toFixed(1);
}

/** U+2212, the minus sign (not the hyphen). */
const MINUS = '\u2212';

/**
 * The effectiveness figure: a fall of the intensity after "−" (1.46 → "−1.5", 0 → "−0.0"); a rise
 * (a negative average) after "+", so that it never reads "−-0.7".
 */
export function effectivenessFigure(averageDelta: number): string {
  return averageDelta < 0 ? `+${oneDecimal(-averageDelta)}` : `${MINUS}${oneDecimal(averageDelta)}`;
}

/** "50% (2/4)": how often urges of one kind were acted on, and out of how many. */
export function urgeRateFigure(rate: number, actedOn: number, total: number): string {
  return `${percentText(rate)} (${actedOn}/${total})`;
}

/** The streak tile's caption, its word agreeing with the streak: "1 день подряд", "3 дня". */
export function streakCaption(current: number, longest: number): string {
  return `${pluralRu(current, 'день', 'дня', 'дней')} подряд \u00b7 рекорд ${longest}`;
}

export function completionCaption(complete: number, total: number): string {
  return `завершено (${complete}/${total})`;
}

/** `part` of `whole` as a bar's fill, 0 when there is no whole. */
export function fillFraction(part: number, whole: number): number {
  return whole === 0 ? 0 : part / whole;
}

/** The charts' heights: the frequency bars and the intensity trend. */
export const FREQUENCY_CHART_HEIGHT = 160;
export const TREND_CHART_HEIGHT = 140;

/**
 * The top of a frequency chart's value axis: 1.2 × the largest count, so the tallest bar reaches
 * five sixths of the height. All counts 0 give an axis of 1, not one of no height.
 */
export function valueAxisMax(counts: readonly number[]): number {
  const largest = Math.max(0, ...counts);
  return largest === 0 ? 1 : largest * 1.2;
}

/** The colours of the frequency and effectiveness bars, chosen by dictionary id. */
const BAR_PALETTE = [
  '#00897B',
  '#3949AB',
  '#EF6C00',
  '#8E24AA',
  '#43A047',
  '#6D4C41',
  '#546E7A',
  '#D81B60',
  '#F9A825',
  '#00ACC1',
] as const;

/** An item keeps its colour wherever it stands: ids 3, 13 and 23 share one. */
export function barPaletteColor(id: number): string {
  const index = ((id % BAR_PALETTE.length) + BAR_PALETTE.length) % BAR_PALETTE.length;
  return BAR_PALETTE[index] ?? BAR_PALETTE[0];
}

/** A mode as Settings names it: "КПТ", "ДБТ"; an unknown one as the server wrote it. */
export function modeName(mode: string): string {
  const names: Record<string, string> = { cbt: 'КПТ', dbt: 'ДБТ' };
  return names[mode] ?? mode.toUpperCase();
}

/** The mode split's colours; the test is on the exact text "dbt". */
export function modeColor(mode: string): string {
  return mode === 'dbt' ? '#3949AB' : '#00897B';
}

/** "#" and the id: the name of a dictionary item the dictionary lacks. */
export function unknownItemName(id: number): string {
  return `#${id}`;
}
