/**
 * The "Статистика" tab: one long page of read-only figures that the server computes over the
 * diary: the summary tiles, then titled sections, each loading and failing on its own. The page
 * is the table STATS_SECTIONS: each row names the cells it reads, so what the tab asks for ahead
 * of time (prefetchStats) is read off the same rows it draws.
 *
 * The tiles and the first sections ask for their figures with the main view; the sections
 * further down (`later`) are built, and ask, when they come near the visible part of the page. The charts' drawing code is fetched the first time the tab is shown. After a
 * change to the diary the figures are fetched again when the tab is next shown, the old ones
 * staying on screen until the new arrive.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { QueryClient, QueryKey, UseQueryOptions } from '@tanstack/react-query';
import {
  createContext,
  lazy,
  memo,
  Suspense,
  useCallback,
  useContext,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Card, ProgressBar, Text } from 'react-native-paper';
import type {
  CompletionRateStats,
  CountItem,
  ModeSplitItem,
  StreakStats,
  TrendPoint,
} from '../../models/stats';
import type { EmotionTag } from '../../models/tags';
import { useAsyncCell, type AsyncState } from '../../state/container';
import { STATS_KEY_ROOT } from '../../state/diary_keys';
import {
  bodySensationsProvider,
  copingTechniquesProvider,
  emotionTagsProvider,
  urgeTypesProvider,
} from '../../state/entries_providers';
import {
  bodySensationFrequencyProvider,
  completionRateProvider,
  copingEffectivenessProvider,
  copingTechniqueFrequencyProvider,
  emotionFrequencyProvider,
  intensityTrendProvider,
  modeSplitProvider,
  streakProvider,
  urgeActedOnRateProvider,
} from '../../state/stats_providers';
import { AsyncBody } from '../../widgets/async_body';
import { Page } from '../../widgets/page';
import { useRefetchOnFocus } from '../../widgets/use_refetch_on_focus';
import {
  FREQUENCY_CHART_HEIGHT,
  TREND_CHART_HEIGHT,
  completionCaption,
  oneDecimal,
  percentText,
  streakCaption,
} from './stats_format';
import {
  CopingEffectivenessList,
  FrequencyList,
  ModeSplitList,
  UrgeActedOnRateList,
} from './stats_lists';
import { WeekCardLink } from './week_card_link';

/** How far below the visible part (logical pixels) a section is built ahead of time. */
const BUILD_AHEAD_DISTANCE = 300;
const ERROR_PREFIX = 'Ошибка';

// The charts' library is large and only this tab draws with it: it comes in its own bundle.
const EmotionFrequencyBars = lazy(() =>
  import('./stats_charts').then((m) => ({ default: m.EmotionFrequencyBars })),
);
const IntensityTrendLine = lazy(() =>
  import('./stats_charts').then((m) => ({ default: m.IntensityTrendLine })),
);

/** Whether the tab has been shown: until then the charts' code is not fetched. */
const TabShown = createContext(false);

interface Viewport {
  height: number;
  offset: number;
}
const PageViewport = createContext<Viewport>({ height: 0, offset: 0 });

function SectionTitle({ text }: { text: string }) {
  return (
    <Text variant="titleSmall" role="heading" aria-level={2} style={styles.sectionTitle}>
      {text}
    </Text>
  );
}

function StatTile({ value, label }: { value: string; label: string }) {
  return (
    <Card mode="contained" style={styles.tile} testID="stat-tile">
      <Card.Content>
        <Text variant="headlineMedium">{value}</Text>
        <Text variant="bodySmall" style={styles.tileLabel}>
          {label}
        </Text>
      </Card.Content>
    </Card>
  );
}

const LOADING_VALUE = '\u2026';
const ERROR_VALUE = '\u2014';

/** A tile's value and caption for each state of its cell; the failure's text is not shown. */
function tile<T>(
  state: AsyncState<T>,
  idleLabel: string,
  ofValue: (value: T) => { value: string; label: string },
) {
  if (state.kind === 'error') return { value: ERROR_VALUE, label: idleLabel };
  if (state.value === undefined) return { value: LOADING_VALUE, label: idleLabel };
  return ofValue(state.value);
}

function buildStreakAndCompletion(
  streak: AsyncState<StreakStats>,
  completion: AsyncState<CompletionRateStats>,
) {
  const streakTile = tile(streak, 'стрик', (s) => ({
    value: String(s.current),
    label: streakCaption(s.current, s.longest),
  }));
  const completionTile = tile(completion, 'завершено', (c) => ({
    value: percentText(c.rate),
    label: completionCaption(c.complete, c.total),
  }));
  return (
    <View style={styles.tiles}>
      <StatTile {...streakTile} />
      <StatTile {...completionTile} />
    </View>
  );
}

function LinearLoading() {
  return <ProgressBar indeterminate accessibilityLabel="Загрузка" style={styles.linearLoading} />;
}

function buildModeSplit(modeSplit: AsyncState<ModeSplitItem[]>) {
  return (
    <AsyncBody state={modeSplit} errorPrefix={ERROR_PREFIX} inline loading={<LinearLoading />}>
      {(items) => <ModeSplitList items={items} />}
    </AsyncBody>
  );
}

function ChartLoading({ height }: { height: number }) {
  return (
    <View style={[styles.chartLoading, { height }]}>
      <ActivityIndicator accessibilityLabel="Загрузка" />
    </View>
  );
}

/** A chart's drawing, once the tab has been shown and the drawing code is there. */
function ChartCode({ height, children }: { height: number; children: ReactNode }) {
  const loading = <ChartLoading height={height} />;
  return useContext(TabShown) ? <Suspense fallback={loading}>{children}</Suspense> : loading;
}

function Note({ text }: { text: string }) {
  return <Text variant="bodyMedium">{text}</Text>;
}

type Figure<T> = UseQueryOptions<T, Error, T, QueryKey>;

/** What a row of the page draws, and every cell it reads to draw it. */
interface Reads {
  cells: readonly Figure<unknown>[];
  Body: ComponentType;
}

function reads<A>(a: Figure<A>, draw: (a: AsyncState<A>) => ReactNode): Reads {
  const Body = memo(function Reading() {
    return draw(useAsyncCell(a));
  });
  return { cells: [a as Figure<unknown>], Body };
}

function readsTwo<A, B>(
  a: Figure<A>,
  b: Figure<B>,
  draw: (a: AsyncState<A>, b: AsyncState<B>) => ReactNode,
): Reads {
  const Body = memo(function Reading() {
    return draw(useAsyncCell(a), useAsyncCell(b));
  });
  return { cells: [a as Figure<unknown>, b as Figure<unknown>], Body };
}

function emotionFrequencyChart(frequency: AsyncState<CountItem[]>, tags: EmotionTag[] | undefined) {
  // Names and colours come with the dictionary; until then (or without it) bars are grey.
  return (
    <AsyncBody
      state={frequency}
      errorPrefix={ERROR_PREFIX}
      inline
      loading={<ChartLoading height={FREQUENCY_CHART_HEIGHT} />}
    >
      {(items) =>
        items.length === 0 ? (
          <Note text="Пока нет данных за этот период" />
        ) : (
          <ChartCode height={FREQUENCY_CHART_HEIGHT}>
            <EmotionFrequencyBars items={items} tags={tags} />
          </ChartCode>
        )
      }
    </AsyncBody>
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Пока один день: 01.05.2024, в среднем 4.0". */
function onePointCaption(point: TrendPoint): string {
  const d = point.date.toDate();
  const day = `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
  return `Пока один день: ${day}, в среднем ${oneDecimal(point.averageIntensity)}`;
}

function intensityTrendChart(trend: AsyncState<TrendPoint[]>) {
  return (
    <AsyncBody
      state={trend}
      errorPrefix={ERROR_PREFIX}
      inline
      loading={<ChartLoading height={TREND_CHART_HEIGHT} />}
    >
      {(points) =>
        points.length === 0 ? (
          <Note text="Недостаточно данных для тренда" />
        ) : (
          <>
            <ChartCode height={TREND_CHART_HEIGHT}>
              <IntensityTrendLine points={points} />
            </ChartCode>
            {/* A lone dot has no line to read it by: its day and value are written out. */}
            {points.length === 1 && points[0] && <Note text={onePointCaption(points[0])} />}
          </>
        )
      }
    </AsyncBody>
  );
}

/**
 * A list section: the bar rows of one statistics cell, named from one dictionary. The figures
 * decide what shows (loading, failure, rows); the dictionary only names the rows, and until it
 * is there (or without it) they read "#" and the id.
 */
function barList<T, D>(
  figure: Figure<T>,
  dictionary: Figure<D>,
  draw: (value: T, names: D | undefined) => ReactNode,
): Reads {
  return readsTwo(figure, dictionary, (items, names) => (
    <AsyncBody state={items} errorPrefix={ERROR_PREFIX} inline loading={<LinearLoading />}>
      {(value) => draw(value, names.value)}
    </AsyncBody>
  ));
}

interface StatsSection extends Reads {
  /** The heading; the tiles at the top have none. */
  title?: string;
  note?: string;
  /** Further down the page: built, and asking for its cells, only as it comes near. */
  later?: boolean;
}

/** The page from top to bottom. */
const STATS_SECTIONS: readonly StatsSection[] = [
  readsTwo(streakProvider, completionRateProvider, buildStreakAndCompletion),
  {
    title: 'Частота эмоций (за месяц)',
    ...readsTwo(emotionFrequencyProvider, emotionTagsProvider, (frequency, tags) =>
      emotionFrequencyChart(frequency, tags.value),
    ),
  },
  { title: 'Тренд интенсивности', ...reads(intensityTrendProvider, intensityTrendChart) },
  { title: 'Режим записей', ...reads(modeSplitProvider, buildModeSplit) },
  // A page of its own: nothing to ask for here.
  { title: 'Карточка недели', cells: [], Body: WeekCardLink },
  {
    title: 'Эффективность коррекции',
    note: 'Насколько в среднем падает интенсивность эмоции после применения техники',
    later: true,
    ...barList(copingEffectivenessProvider, copingTechniquesProvider, (items, techniques) => (
      <CopingEffectivenessList items={items} techniques={techniques} />
    )),
  },
  {
    title: 'Телесные реакции',
    later: true,
    ...barList(bodySensationFrequencyProvider, bodySensationsProvider, (items, sensations) => (
      <FrequencyList items={items} dictionary={sensations} />
    )),
  },
  {
    title: 'Техники коррекции',
    later: true,
    ...barList(copingTechniqueFrequencyProvider, copingTechniquesProvider, (items, techniques) => (
      <FrequencyList items={items} dictionary={techniques} />
    )),
  },
  {
    title: 'Позывы — доля, когда поддался(лась)',
    later: true,
    ...barList(urgeActedOnRateProvider, urgeTypesProvider, (items, urgeTypes) => (
      <UrgeActedOnRateList items={items} urgeTypes={urgeTypes} />
    )),
  },
];

function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <View>
      <SectionTitle text={title} />
      {note !== undefined && (
        <Text variant="bodySmall" style={styles.note}>
          {note}
        </Text>
      )}
      {children}
    </View>
  );
}

/**
 * A section further down the page: its title at once, its content (and with it its requests)
 * once it comes within BUILD_AHEAD_DISTANCE of the visible part. Once built it stays built.
 */
function LaterSection(props: { title: string; note?: string; children: ReactNode }) {
  const viewport = useContext(PageViewport);
  const [top, setTop] = useState<number | null>(null);
  const [built, setBuilt] = useState(false);
  const near =
    top !== null &&
    viewport.height > 0 &&
    top <= viewport.offset + viewport.height + BUILD_AHEAD_DISTANCE;
  if (near && !built) setBuilt(true);
  return (
    <View
      testID={`section-${props.title}`}
      onLayout={(e: LayoutChangeEvent) => setTop(e.nativeEvent.layout.y)}
    >
      <Section title={props.title} note={props.note}>
        {built || near ? props.children : <View style={styles.notYetBuilt} />}
      </Section>
    </View>
  );
}

/** Asks for what the top of the tab shows: every cell of the rows above the first later one. */
export function prefetchStats(client: QueryClient): void {
  const top = STATS_SECTIONS.slice(
    0,
    STATS_SECTIONS.findIndex((section) => section.later),
  );
  for (const cell of new Set(top.flatMap((section) => section.cells))) {
    void client.prefetchQuery(cell);
  }
}

export function StatsScreen() {
  useRefetchOnFocus(STATS_KEY_ROOT);
  const [shown, setShown] = useState(false);
  useFocusEffect(useCallback(() => setShown(true), []));
  const [viewport, setViewport] = useState<Viewport>({ height: 0, offset: 0 });

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = e.nativeEvent.contentOffset.y;
    setViewport((v) => (v.offset === offset ? v : { ...v, offset }));
  };
  const onLayout = (e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    setViewport((v) => (v.height === height ? v : { ...v, height }));
  };

  return (
    <Page title="Статистика">
      <TabShown.Provider value={shown}>
        <PageViewport.Provider value={viewport}>
          <ScrollView
            testID="stats-page"
            contentContainerStyle={styles.content}
            onLayout={onLayout}
            onScroll={onScroll}
            scrollEventThrottle={100}
          >
            {STATS_SECTIONS.map(({ title, note, later, Body }, i) => {
              if (title === undefined) return <Body key={i} />;
              const Frame = later ? LaterSection : Section;
              return (
                <Frame key={title} title={title} note={note}>
                  <Body />
                </Frame>
              );
            })}
          </ScrollView>
        </PageViewport.Provider>
      </TabShown.Provider>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 24 },
  sectionTitle: { marginBottom: 8 },
  note: { marginBottom: 8 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1 },
  tileLabel: { marginTop: 4 },
  linearLoading: { height: 4 },
  chartLoading: { alignItems: 'center', justifyContent: 'center' },
  notYetBuilt: { minHeight: 48 },
});
