/**
 * The two charts of the statistics tab: how often each emotion was felt (labelled bars in the
 * emotions' colours) and how the average intensity went (a smoothed line on a fixed scale
 * of 1 to 5). This module comes in a bundle of its own, fetched when the tab is first shown; it
 * receives data that is already there and draws it.
 *
 * Both are drawn here rather than by a chart library: the bars are plain views and the line one
 * SVG path (trend_drawing), a few KB of code, where react-native-gifted-charts would add about
 * 100 KB of gzipped JavaScript to the web build for the same two drawings.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { FALLBACK_GREY, colorFromHex } from '../../core/color_utils';
import type { CountItem, TrendPoint } from '../../models/stats';
import type { EmotionTag } from '../../models/tags';
import { pluralRu } from '../../core/plural_ru';
import { ChartFrame } from './chart_frame';
import { TrendDrawing } from './trend_drawing';
import { wholeWords } from './whole_words';
import { TREND_CHART_HEIGHT, oneDecimal, unknownItemName, valueAxisMax } from './stats_format';

/** The most frequent emotions named one by one; the rest are counted together as "другие". */
const TOP_EMOTIONS = 7;
const OTHERS_NAME = 'другие';
/** A row holds a name of two lines of the small body text. */
const ROW_HEIGHT = 32;
const ROW_GAP = 4;
const ROW_PITCH = ROW_HEIGHT + ROW_GAP;
/** Room for the longest emotion name of one word ("подозрительность") on one line. */
const NAME_WIDTH = 116;
const BAR_HEIGHT = 14;
const BAR_RADIUS = 4;
const TREND_MIN = 1;
const TREND_MAX = 5;
const DOT_RADIUS = 3;
/** Room at both ends of the trend so the first and last dots are drawn whole. */
const TREND_INSET = DOT_RADIUS + 1;
const AXIS_WIDTH = 20;

interface EmotionBar {
  count: number;
  color: string;
  name: string;
  /** What the line under the chart says when the bar is chosen. */
  readout: string;
  /** The rest counted together: a sum of many, so it has no bar to compare with one emotion's. */
  others: boolean;
}

/**
 * The bars drawn: the most frequent emotions, largest first (the server's order among equals),
 * and one bar for the rest when there are two or more of them; a single rest is named itself.
 */
function emotionBars(
  items: readonly CountItem[],
  tags: readonly EmotionTag[] | undefined,
): EmotionBar[] {
  const byId = new Map((tags ?? []).map((tag) => [tag.id, tag]));
  const sorted = items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => b.item.count - a.item.count || a.index - b.index)
    .map(({ item }) => item);
  const named = sorted.length > TOP_EMOTIONS + 1 ? sorted.slice(0, TOP_EMOTIONS) : sorted;
  const rest = sorted.slice(named.length);
  const bars = named.map((item): EmotionBar => {
    const tag = byId.get(item.id);
    const name = tag?.nameRu ?? unknownItemName(item.id);
    return {
      count: item.count,
      color: (tag ? colorFromHex(tag.colorHex) : FALLBACK_GREY).toCss(),
      name,
      readout: `${name}: ${item.count}`,
      others: false,
    };
  });
  if (rest.length > 0) {
    const count = rest.reduce((sum, item) => sum + item.count, 0);
    const kinds = `${rest.length} ${pluralRu(rest.length, 'эмоция', 'эмоции', 'эмоций')}`;
    bars.push({
      count,
      color: 'transparent',
      name: OTHERS_NAME,
      readout: `${OTHERS_NAME} (${kinds}): ${count}`,
      others: true,
    });
  }
  return bars;
}

/**
 * "Частота эмоций": a labelled horizontal bar per emotion with its count, in the emotions'
 * colours. Rows rather than columns: on a 320 px phone a month of 30 emotions made columns too
 * thin to tell apart, and their names could only stand in a legend away from the bars.
 */
export function EmotionFrequencyBars({
  items,
  tags,
}: {
  items: readonly CountItem[];
  tags: readonly EmotionTag[] | undefined;
}) {
  const [width, setWidth] = useState(0);
  const bars = useMemo(() => emotionBars(items, tags), [items, tags]);
  // The longest bar takes five sixths of its track, leaving room for its count after it. The
  // rest's sum would dwarf every emotion of a varied month, so only the named ones set the scale.
  const axisMax = valueAxisMax(bars.filter((b) => !b.others).map((b) => b.count));
  const track = Math.max(0, width - NAME_WIDTH);
  const height = bars.length * ROW_PITCH - ROW_GAP;

  return (
    <ChartFrame
      testID="emotion-frequency-chart"
      height={height}
      width={width}
      onWidth={setWidth}
      count={bars.length}
      indexAt={(_x, y) => Math.floor(y / ROW_PITCH)}
      readoutOf={(index) => bars[index]?.readout ?? ''}
      accessibilityLabel={bars.map((b) => `${b.name}: ${b.count}`).join(', ')}
    >
      {(selected) =>
        bars.map((bar, index) => (
          <View key={index} style={[styles.row, { top: index * ROW_PITCH }]} testID="emotion-row">
            <Text
              variant="bodySmall"
              numberOfLines={2}
              style={[styles.name, wholeWords, index === selected && styles.chosen]}
            >
              {bar.name}
            </Text>
            {!bar.others && (
              <View
                testID="emotion-bar"
                style={[
                  styles.bar,
                  { width: (track * bar.count) / axisMax, backgroundColor: bar.color },
                ]}
              />
            )}
            <Text variant="labelMedium" style={[styles.count, index === selected && styles.chosen]}>
              {bar.count}
            </Text>
          </View>
        ))
      }
    </ChartFrame>
  );
}

/** "03.01": a trend point's local day. */
function dayText(point: TrendPoint): string {
  const date = point.date.toDate();
  const pad2 = (n: number) => String(n).padStart(2, '0');
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}`;
}

/**
 * The line of "Тренд интенсивности" by index on the scale 1 to 5, with that scale beside it and
 * the first and last days under it.
 */
export function IntensityTrendLine({ points }: { points: readonly TrendPoint[] }) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const n = points.length;
  const step = n > 1 ? (width - 2 * TREND_INSET) / (n - 1) : 0;
  // A lone day stands in the middle.
  const xOf = (index: number) => (n > 1 ? TREND_INSET + step * index : width / 2);
  // The scale stays 1 to 5 whatever the data. Intensities are 1 to 5, so an average beyond that
  // would be a fault of the server: it is drawn at the edge, and its readout tells its value.
  const drawn = (value: number) => Math.min(TREND_MAX, Math.max(TREND_MIN, value));
  const yOf = (value: number) =>
    TREND_CHART_HEIGHT * (1 - (drawn(value) - TREND_MIN) / (TREND_MAX - TREND_MIN));
  const at = points.map((p, index) => ({ x: xOf(index), y: yOf(p.averageIntensity) }));
  const first = points[0];
  const last = points[n - 1];
  const axisColor = { color: theme.colors.onSurfaceVariant };

  const axis = (
    <View style={[styles.axis, { height: TREND_CHART_HEIGHT }]} testID="trend-axis">
      {TREND_LEVELS.map((level) => (
        <Text
          key={level}
          variant="labelSmall"
          style={[styles.axisLabel, axisColor, { top: yOf(level) - AXIS_LABEL_HALF }]}
        >
          {level}
        </Text>
      ))}
    </View>
  );
  const dates = first && last && (
    <View style={styles.dates} testID="trend-dates">
      <Text variant="labelSmall" style={axisColor}>
        {dayText(first)}
      </Text>
      {n > 1 && (
        <Text variant="labelSmall" style={axisColor}>
          {dayText(last)}
        </Text>
      )}
    </View>
  );

  return (
    <View style={styles.trend}>
      <ChartFrame
        testID="intensity-trend-chart"
        height={TREND_CHART_HEIGHT}
        width={width}
        onWidth={setWidth}
        count={n}
        indexAt={(x) => (n > 1 ? Math.round((x - TREND_INSET) / (step || 1)) : 0)}
        readoutOf={(index) => {
          const point = points[index];
          return point ? `${dayText(point)}: ${oneDecimal(point.averageIntensity)}` : '';
        }}
        accessibilityLabel={`Средняя интенсивность по порядку, от 1 до 5: ${points
          .map((p) => oneDecimal(p.averageIntensity))
          .join(', ')}`}
        beside={axis}
        below={dates}
      >
        {(selected) => (
          <>
            {TREND_LEVELS.map((level) => (
              <View
                key={level}
                style={[
                  styles.guide,
                  { top: yOf(level), backgroundColor: theme.colors.outlineVariant },
                ]}
              />
            ))}
            <TrendDrawing
              width={width}
              height={TREND_CHART_HEIGHT}
              points={at}
              chosen={selected === null ? undefined : at[selected]}
              color={theme.colors.primary}
              dotRadius={DOT_RADIUS}
            />
          </>
        )}
      </ChartFrame>
    </View>
  );
}

const TREND_LEVELS = [5, 4, 3, 2, 1] as const;
/** Half the small label's line, so each figure of the axis is centred on its level. */
const AXIS_LABEL_HALF = 8;

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  name: { width: NAME_WIDTH, paddingRight: 8 },
  chosen: { fontWeight: 'bold' },
  bar: { height: BAR_HEIGHT, borderRadius: BAR_RADIUS },
  count: { marginLeft: 4, fontVariant: ['tabular-nums'] },
  // The dots and axis figures at 1 and 5 reach over the drawing by half their height.
  trend: { paddingVertical: AXIS_LABEL_HALF },
  axis: { width: AXIS_WIDTH },
  axisLabel: { position: 'absolute', left: 0, right: 6, textAlign: 'right', lineHeight: 16 },
  guide: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth },
  dates: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginLeft: AXIS_WIDTH,
    marginTop: 4,
  },
});
