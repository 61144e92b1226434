/**
 * "Карточка недели": one week of the diary at a glance, as a therapist reads it. The days are
 * columns, Monday first, in the account's zone; rows for each emotion felt (the strongest
 * rating), each urge with whether it was acted on, each technique used, and the entries per
 * day. The row names stay in place while a narrow screen scrolls the days sideways. The title
 * bar downloads the same card as a PDF page; in the browser the page also prints to one sheet
 * (card_print_style.web.tsx).
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, IconButton, Snackbar, Text, useTheme } from 'react-native-paper';
import { failureText } from '../../core/failure_text';
import { calendarDateIn, weekText } from '../../core/iso_week';
import type { CardRow, DiaryCard } from '../../models/diary_card';
import type { RootStackNavigation, RootStackScreenProps } from '../../navigation_types';
import { DIARY_CARD_TITLE } from '../../page_titles';
import { saveDownload } from '../../services/file_saver';
import { useAsyncCell, useCell } from '../../state/container';
import { DIARY_CARD_KEY_ROOT } from '../../state/diary_keys';
import { diaryCardProvider, exportServiceProvider } from '../../state/export_providers';
import { AsyncBody } from '../../widgets/async_body';
import { ICON_TARGET } from '../../widgets/icon_target';
import { Page } from '../../widgets/page';
import { useMounted } from '../../widgets/use_mounted';
import { useRefetchOnFocus } from '../../widgets/use_refetch_on_focus';
import { hourlyLimitText } from '../hourly_limit_text';
import { timeZoneLabel } from '../settings/time_zones';
import { wholeWords } from './whole_words';
import { CardPrintStyle } from './card_print_style';

const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];
// Wide enough for the dictionaries' longest word ("самоповреждение"), never broken inside.
const NAME_WIDTH = 140;
const MIN_DAY_WIDTH = 76;
const MAX_DAY_WIDTH = 128;
const ROW_HEIGHT = 40;
/** The page body's id on the web, where the print styles find it. */
const CARD_ID = 'diary-card';

function dateParts(date: string): { y: number; m: number; d: number } {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return { y, m, d };
}

/** "4–10 января 2027", across months and years as needed. */
function weekSpanText(dates: readonly string[]): string {
  const a = dateParts(dates[0] ?? '');
  const b = dateParts(dates[dates.length - 1] ?? '');
  const month = (m: number) => MONTHS[m - 1] ?? '';
  if (a.y !== b.y) return `${a.d} ${month(a.m)} ${a.y} – ${b.d} ${month(b.m)} ${b.y}`;
  if (a.m !== b.m) return `${a.d} ${month(a.m)} – ${b.d} ${month(b.m)} ${b.y}`;
  return `${a.d}–${b.d} ${month(b.m)} ${b.y}`;
}

interface Line {
  name: string;
  cells: readonly string[];
  heading?: boolean;
}

function section<C>(title: string, rows: readonly CardRow<C>[], text: (c: C) => string): Line[] {
  return [
    { name: title, cells: [], heading: true },
    ...(rows.length === 0
      ? [{ name: 'нет за неделю', cells: [] }]
      : rows.map((row) => ({
          name: row.name,
          cells: row.days.map((cell) => (cell === null ? '' : text(cell))),
        }))),
  ];
}

function cardLines(card: DiaryCard): Line[] {
  return [
    { name: 'Записи', cells: card.entries.map((n) => (n === 0 ? '—' : String(n))) },
    // Word joiners around the dash: a narrow column breaks before "(сила 1–5)", never after "1–".
    ...section('Эмоции (сила\u00a01\u2060–\u20605)', card.emotions, (c) =>
      c.intensity === null ? '•' : String(c.intensity),
    ),
    ...section('Позывы', card.urges, (c) => (c.actedOn ? 'поддался(лась)' : 'устоял(а)')),
    ...section('Навыки', card.techniques, () => '•'),
  ];
}

export function DiaryCardScreen({ route }: RootStackScreenProps<'DiaryCard'>) {
  const navigation = useNavigation<RootStackNavigation>();
  const { week } = route.params;
  const state = useAsyncCell(diaryCardProvider(week));
  // The page is opened anew each time, and a cell already held is not fetched on mount: a week
  // marked stale by a change to the diary is fetched here, its old card shown meanwhile.
  useRefetchOnFocus(DIARY_CARD_KEY_ROOT);
  const service = useCell(exportServiceProvider);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);

  const _downloadPdf = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await saveDownload(await service.cardPdf(week));
    } catch (error) {
      if (mounted.current) {
        setSnack(
          hourlyLimitText(error, 'PDF карточки можно скачивать не чаще 30 раз в час.') ??
            `Не удалось скачать PDF: ${failureText(error)}`,
        );
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Page
      title={DIARY_CARD_TITLE}
      onBack={() => navigation.goBack()}
      safeBottom
      actions={
        <Appbar.Action
          icon="file-pdf-box"
          accessibilityLabel="Скачать PDF"
          disabled={busy}
          onPress={() => void _downloadPdf()}
          style={ICON_TARGET}
        />
      }
    >
      <AsyncBody state={state} errorPrefix="Не удалось загрузить карточку">
        {(card) => (
          // A week's own body: each opens scrolled to its today, when it has one.
          <CardBody key={card.week} card={card} onWeek={(w) => navigation.setParams({ week: w })} />
        )}
      </AsyncBody>
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)}>
        {snack ?? ''}
      </Snackbar>
    </Page>
  );
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function CardBody({ card, onWeek }: { card: DiaryCard; onWeek: (week: string) => void }) {
  const theme = useTheme();
  const [contentHeight, setContentHeight] = useState(0);
  const lines = cardLines(card);
  const line = { borderColor: theme.colors.outlineVariant };
  const shade = { backgroundColor: theme.colors.surfaceVariant };
  // The days share what the names leave, between the two widths: they scroll sideways below
  // seven of the narrower, and widen to the printed page.
  const cell = (
    key: string,
    children: ReactNode,
    extra?: object,
    onLayout?: (e: LayoutChangeEvent) => void,
  ) => (
    <View key={key} style={[styles.cell, line, extra]} onLayout={onLayout}>
      {children}
    </View>
  );

  // This week's card opens with today in sight: where the days scroll, far enough for today's
  // column to stand at the right edge, the days before it beside it. Once, so a later layout
  // never takes the person's own scrolling away.
  const today = card.dates.indexOf(calendarDateIn(card.zone, new Date()));
  const days = useRef<ScrollView>(null);
  const seen = useRef<{ viewport?: number; today?: { x: number; width: number }; done?: true }>({});
  const measured = (what: 'viewport' | 'today') => (e: LayoutChangeEvent) => {
    const { x, width } = e.nativeEvent.layout;
    const at = seen.current;
    if (what === 'viewport') at.viewport = width;
    else at.today = { x, width };
    if (at.done || at.viewport === undefined || at.today === undefined) return;
    at.done = true;
    const beyond = at.today.x + at.today.width - at.viewport;
    if (beyond > 0) days.current?.scrollTo({ x: beyond, animated: false });
  };

  return (
    <ScrollView
      nativeID={CARD_ID}
      contentContainerStyle={styles.page}
      onContentSizeChange={(_w, h) => setContentHeight(h)}
    >
      <CardPrintStyle cardId={CARD_ID} contentHeight={contentHeight} />
      <View style={styles.column}>
        <View style={styles.weekRow}>
          <IconButton
            icon="chevron-left"
            accessibilityLabel="Предыдущая неделя"
            onPress={() => onWeek(card.previousWeek)}
            style={ICON_TARGET}
          />
          <View style={styles.weekTitle}>
            <Text variant="titleMedium" role="heading" aria-level={2} style={styles.center}>
              {weekSpanText(card.dates)}
            </Text>
            <Text
              variant="bodySmall"
              style={[styles.center, { color: theme.colors.onSurfaceVariant }]}
            >
              {`${capitalised(weekText(card.week))} · ${timeZoneLabel(card.zone)}`}
            </Text>
          </View>
          <IconButton
            icon="chevron-right"
            accessibilityLabel="Следующая неделя"
            onPress={() => onWeek(card.nextWeek)}
            style={ICON_TARGET}
          />
        </View>

        <View
          style={[styles.table, line]}
          role="table"
          aria-label={`${DIARY_CARD_TITLE}, ${weekText(card.week)}`}
        >
          <View style={[styles.names, line]}>
            <View
              style={[
                styles.nameCell,
                // After the cell's own height: the corner is as tall as the days' heading.
                styles.head,
                line,
                { backgroundColor: theme.colors.primary },
              ]}
            />
            {lines.map((l, i) => (
              <View key={i} style={[styles.nameCell, line, l.heading && shade]}>
                <Text
                  variant={l.heading ? 'labelLarge' : 'bodyMedium'}
                  numberOfLines={2}
                  style={[wholeWords, l.heading && { color: theme.colors.primary }]}
                >
                  {l.name}
                </Text>
              </View>
            ))}
          </View>
          <ScrollView
            ref={days}
            horizontal
            contentContainerStyle={styles.days}
            onLayout={measured('viewport')}
          >
            <View style={styles.dayRows}>
              <View style={[styles.row, { backgroundColor: theme.colors.primary }]} role="row">
                {card.dates.map((date, i) => {
                  const { m, d } = dateParts(date);
                  return cell(
                    date,
                    <Text
                      variant="labelLarge"
                      role="columnheader"
                      style={[styles.center, { color: theme.colors.onPrimary }]}
                    >
                      {`${WEEKDAYS[i]}\n${String(d).padStart(2, '0')}.${String(m).padStart(2, '0')}`}
                    </Text>,
                    styles.head,
                    i === today ? measured('today') : undefined,
                  );
                })}
              </View>
              {lines.map((l, r) => (
                <View key={r} style={[styles.row, l.heading && shade]} role="row">
                  {WEEKDAYS.map((weekday, i) => {
                    const text = l.cells[i] ?? '';
                    return cell(
                      String(i),
                      <Text
                        variant="bodyMedium"
                        style={styles.center}
                        numberOfLines={2}
                        aria-label={
                          l.heading || !text ? undefined : `${l.name}, ${weekday}: ${text}`
                        }
                      >
                        {text}
                      </Text>,
                    );
                  })}
                </View>
              ))}
            </View>
          </ScrollView>
        </View>
        <Text variant="bodySmall" style={[styles.legend, { color: theme.colors.onSurfaceVariant }]}>
          • — было, без оценки силы
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  // No empty band beside the widest days: the card stands in the middle of a wide window.
  column: {
    width: '100%',
    maxWidth: NAME_WIDTH + 7 * MAX_DAY_WIDTH + 2 * StyleSheet.hairlineWidth,
    alignSelf: 'center',
  },
  weekRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  weekTitle: { flex: 1 },
  center: { textAlign: 'center' },
  table: {
    flexDirection: 'row',
    borderWidth: StyleSheet.hairlineWidth,
  },
  names: { width: NAME_WIDTH, borderRightWidth: 1 },
  nameCell: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  head: { height: ROW_HEIGHT + 8 },
  days: { flexGrow: 1 },
  dayRows: { flexGrow: 1 },
  row: { flexDirection: 'row' },
  cell: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: MIN_DAY_WIDTH,
    maxWidth: MAX_DAY_WIDTH,
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
  legend: { marginTop: 8 },
});
