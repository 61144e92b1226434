/**
 * One month as seven columns of square day cells, Monday first: blanks up to the 1st, then every
 * day, and no blanks after the last. A day is filled with its emotion's colour or the neutral
 * colour, today is ringed in the primary colour, and only days with entries can be tapped.
 */
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { colorFromHex, readableOn, type Color } from '../../core/color_utils';
import type { Entry } from '../../models/entry';
import { MonthKey, localMidnight } from '../../models/month_key';
import { dayButtonLabel } from './day_label';

/** A month's entries by local day: the key is the day's local midnight in epoch milliseconds. */
export type DayMap = ReadonlyMap<number, readonly Entry[]>;

/** Seven equal columns; the weekday row above the grid uses the same width. */
export const COLUMN_WIDTH = `${100 / 7}%` as const;
/** The page's side margin around the grid: at 320 px wide a day's slot stays 44 px or more. */
export const GRID_SIDE_PADDING = 4;
const CELL_GAP = 2;

/** The grid's cells in order: null for a blank before the 1st, else the day's number. */
export function monthCells(key: MonthKey): (number | null)[] {
  const blanks = key.firstWeekday - 1;
  return [
    ...Array.from({ length: blanks }, () => null),
    ...Array.from({ length: key.dayCount }, (_, i) => i + 1),
  ];
}

const hiddenFromReaders =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ importantForAccessibility: 'no-hide-descendants' } as const);

interface DayCellProps {
  date: Date;
  entries: readonly Entry[] | undefined;
  fill: Color;
  digits: Color;
  today: boolean;
  borderColor: string;
  onDayTap: (date: Date, entries: readonly Entry[]) => void;
}

function DayCell({ date, entries, fill, digits, today, borderColor, onDayTap }: DayCellProps) {
  const day = date.getDate();
  const square = [
    styles.square,
    { backgroundColor: fill.toCss() },
    today && { borderWidth: 2, borderColor },
  ];
  const number = (
    <Text variant="bodySmall" style={{ color: digits.toCss() }}>
      {day}
    </Text>
  );
  const current = today && Platform.OS === 'web' ? ({ 'aria-current': 'date' } as const) : {};
  if (!entries || entries.length === 0) {
    return (
      <View style={styles.slot}>
        <View testID={`day-${day}`} style={square} {...current}>
          {number}
        </View>
      </View>
    );
  }
  // The whole slot takes the touch, gap included: on a 320 px phone the square alone is
  // under 44 px.
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={dayButtonLabel(date, entries.length)}
      onPress={() => onDayTap(date, entries)}
      style={[styles.slot, styles.round]}
      borderless
      {...current}
    >
      <View testID={`day-${day}`} style={square}>
        {number}
      </View>
    </TouchableRipple>
  );
}

export interface MonthGridProps {
  /** Local midnight of the month's 1st. */
  month: Date;
  entriesByDay: DayMap;
  /** The colour of a day without a dominant emotion. */
  emptyColor: Color;
  colorFor: (entries: readonly Entry[]) => Color | null;
  onDayTap: (date: Date, entries: readonly Entry[]) => void;
}

/** Drawn anew with every build of the page, so today is always read from the clock. */
function MonthGrid({ month, entriesByDay, emptyColor, colorFor, onDayTap }: MonthGridProps) {
  const theme = useTheme();
  const key = MonthKey.of(month);
  const background = colorFromHex(theme.colors.background);
  // Read at every build, so a grid drawn after midnight rings the new day.
  const now = new Date();
  const todayNumber = MonthKey.of(now).equals(key) ? now.getDate() : null;
  return (
    <View testID="month-grid" style={styles.grid}>
      {monthCells(key).map((day, i) => {
        if (day === null) {
          return (
            <View key={`blank-${i}`} testID="blank" style={styles.slot} {...hiddenFromReaders} />
          );
        }
        const date = localMidnight(key.year, key.month, day);
        const entries = entriesByDay.get(date.getTime());
        const fill = (entries && colorFor(entries)) ?? emptyColor;
        return (
          <DayCell
            key={day}
            date={date}
            entries={entries}
            fill={fill}
            digits={readableOn(fill, background)}
            today={day === todayNumber}
            borderColor={theme.colors.primary}
            onDayTap={onDayTap}
          />
        );
      })}
    </View>
  );
}

// The grid's name among the calendar's parts; the function keeps a component's name for hooks.
export { MonthGrid as _MonthGrid };

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  slot: { width: COLUMN_WIDTH, padding: CELL_GAP },
  round: { borderRadius: 8 },
  square: {
    aspectRatio: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
