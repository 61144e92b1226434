/**
 * The "Календарь" tab: one month as a grid of days, each coloured by the emotion felt most often
 * before coping that day. The chevrons step through the months without limit; a day with
 * entries opens them in a bottom sheet, and an entry there opens its page.
 *
 * A month changed by another screen is marked stale (see calendar_providers); it is fetched
 * again when this tab is shown, or the app comes back to the foreground on it.
 */
import type { QueryClient } from '@tanstack/react-query';
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { colorFromHex, type Color } from '../../core/color_utils';
import type { Entry } from '../../models/entry';
import { MonthKey, startOfLocalDay } from '../../models/month_key';
import type { EmotionTag } from '../../models/tags';
import type { MainTabParamList, RootStackNavigation } from '../../navigation_types';
import { calendarMonthProvider } from '../../state/calendar_providers';
import { useAsyncCell } from '../../state/container';
import { CALENDAR_KEY_ROOT } from '../../state/diary_keys';
import { emotionTagsProvider } from '../../state/entries_providers';
import { AsyncBody } from '../../widgets/async_body';
import { ICON_TARGET } from '../../widgets/icon_target';
import { Page } from '../../widgets/page';
import { DeletedEntrySnackbar } from '../entries/deleted_entry_snackbar';
import { useRefetchOnFocus } from '../../widgets/use_refetch_on_focus';
import { useSheets } from '../../widgets/sheet_host';
import { showDaySheet } from './day_sheet';
import {
  COLUMN_WIDTH,
  GRID_SIDE_PADDING,
  _MonthGrid,
  type DayMap,
  type MonthGridProps,
} from './month_grid';

const MONTH_NAMES = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** "Май 2024". */
function monthTitle(key: MonthKey): string {
  return `${MONTH_NAMES[key.month - 1] ?? ''} ${key.year}`;
}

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

const liveTitle =
  Platform.OS === 'web'
    ? ({ 'aria-live': 'polite' } as const)
    : { accessibilityLiveRegion: 'polite' as const };

function MonthHeader({ title, onShift }: { title: string; onShift: (n: number) => void }) {
  return (
    <View style={styles.header}>
      <IconButton
        icon="chevron-left"
        accessibilityLabel="Предыдущий месяц"
        onPress={() => onShift(-1)}
        style={ICON_TARGET}
      />
      {/* Read out when it changes, so a screen reader hears which month a chevron led to. */}
      <Text variant="titleMedium" {...liveTitle}>
        {title}
      </Text>
      <IconButton
        icon="chevron-right"
        accessibilityLabel="Следующий месяц"
        onPress={() => onShift(1)}
        style={ICON_TARGET}
      />
    </View>
  );
}

function WeekdayRow() {
  const theme = useTheme();
  return (
    <View style={styles.weekdays}>
      {WEEKDAYS.map((day) => (
        <Text
          key={day}
          variant="bodySmall"
          style={[styles.weekday, { color: theme.colors.onSurfaceVariant }]}
        >
          {day}
        </Text>
      ))}
    </View>
  );
}

/** Asks for what the tab shows first: this month and the emotions' colours. */
export function prefetchCalendar(client: QueryClient): void {
  void client.prefetchQuery(calendarMonthProvider(MonthKey.of(new Date())));
  void client.prefetchQuery(emotionTagsProvider);
}

export function CalendarScreen() {
  const theme = useTheme();
  const navigation = useNavigation<RootStackNavigation>();
  const sheets = useSheets();
  const tab = useNavigation<NavigationProp<MainTabParamList, 'Calendar'>>();
  const route = useRoute<RouteProp<MainTabParamList, 'Calendar'>>();
  // The shown month lives in the tab's address ("/calendar/2027-02"), so a reload, the way back
  // and a switch of tabs all keep it; without one, today's month.
  const monthParam = route.params?.month;
  const key = useMemo(() => MonthKey.parse(monthParam) ?? MonthKey.of(new Date()), [monthParam]);
  // The first of the shown month at local midnight.
  const _visibleMonth = key.firstMoment;
  const month = useAsyncCell(calendarMonthProvider(key));
  const tags = useAsyncCell(emotionTagsProvider);
  useRefetchOnFocus(CALENDAR_KEY_ROOT);

  // The dictionary as it is now, also while it reloads; empty until it first arrives.
  const tagList = tags.value;
  const tagsById = useMemo(() => new Map((tagList ?? []).map((t) => [t.id, t])), [tagList]);
  const colorFor = useCallback(
    (entries: readonly Entry[]) => _dominantColor(entries, tagsById),
    [tagsById],
  );
  const emptyColor = colorFromHex(theme.colors.elevation.level5 || theme.colors.surface);

  const _shiftMonth = useCallback(
    (n: number) => tab.setParams({ month: key.shift(n).toString() }),
    [tab, key],
  );

  // A second tap while the first sheet is still coming up opens no second sheet.
  const sheetOpen = useRef(false);
  const _showDayEntries = useCallback(
    (date: Date, entries: readonly Entry[]) => {
      if (entries.length === 0 || sheetOpen.current) return;
      sheetOpen.current = true;
      void showDaySheet(sheets, date, entries).then((entryId) => {
        sheetOpen.current = false;
        if (entryId !== null) navigation.navigate('EntryDetail', { entryId });
      });
    },
    [sheets, navigation],
  );

  return (
    <Page title="Календарь">
      <View style={styles.column}>
        <MonthHeader title={monthTitle(key)} onShift={_shiftMonth} />
        <WeekdayRow />
      </View>
      <AsyncBody state={month} errorPrefix="Ошибка">
        {(entries) => (
          <ScrollView contentContainerStyle={styles.gridScroll}>
            <View style={styles.column}>
              <MonthGridOf
                month={_visibleMonth}
                entries={entries}
                emptyColor={emptyColor}
                colorFor={colorFor}
                onDayTap={_showDayEntries}
              />
            </View>
          </ScrollView>
        )}
      </AsyncBody>
      {/* An entry opened from a day and deleted comes back here: the offer to undo is made
          here, not later on the list, where it would no longer say which entry it means. */}
      <DeletedEntrySnackbar />
    </Page>
  );
}

/** Groups the month's entries only when they change, not on every redraw of the page. */
function MonthGridOf({
  entries,
  ...props
}: { entries: readonly Entry[] } & Omit<MonthGridProps, 'entriesByDay'>) {
  const entriesByDay = useMemo(() => _groupByDay(entries), [entries]);
  return <_MonthGrid entriesByDay={entriesByDay} {...props} />;
}

/** Wide screens keep a phone-sized calendar in the middle rather than giant cells. */
const MAX_WIDTH = 560;

const styles = StyleSheet.create({
  column: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: GRID_SIDE_PADDING,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  weekdays: { flexDirection: 'row', paddingBottom: 4 },
  weekday: { width: COLUMN_WIDTH, textAlign: 'center' },
  gridScroll: { paddingBottom: 16 },
});
