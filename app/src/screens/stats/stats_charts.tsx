/**
 * The two charts of the statistics tab: how often each emotion was felt (bars in the emotions'
 * colours, with a legend) and how the average intensity went (a smoothed line on a fixed scale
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
import { ChartFrame } from './chart_frame';
import { TrendDrawing } from './trend_drawing';
import {
  FREQUENCY_CHART_HEIGHT,
  TREND_CHART_HEIGHT,
  oneDecimal,
  unknownItemName,
  valueAxisMax,
} from './stats_format';

const BAR_WIDTH = 14;
/** A bar takes at most this share of its group, so neighbours never touch or overlap. */
const MAX_BAR_SHARE = 0.6;
const BAR_RADIUS = 4;
const LEGEND_DOT = 10;
const TREND_MIN = 1;
const TREND_MAX = 5;
const DOT_RADIUS = 3;
/** Room at both ends of the trend so the first and last dots are drawn whole. */
const TREND_INSET = DOT_RADIUS + 1;

interface EmotionBar {
  count: number;
  color: string;
  /** The tooltip's name: empty for an emotion the dictionary lacks. */
  tooltipName: string;
  legendName: string;
}

function emotionBars(
  items: readonly CountItem[],
  tags: readonly EmotionTag[] | undefined,
): EmotionBar[] {
  const byId = new Map((tags ?? []).map((tag) => [tag.id, tag]));
  return items.map((item) => {
    const tag = byId.get(item.id);
    return {
      count: item.count,
      color: (tag ? colorFromHex(tag.colorHex) : FALLBACK_GREY).toCss(),
      tooltipName: tag?.nameRu ?? '',
      legendName: tag?.nameRu ?? unknownItemName(item.id),
    };
  });
}

/** The bars of "Частота эмоций", one per item in the server's order, with their legend. */
export function EmotionFrequencyBars({
  items,
  tags,
}: {
  items: readonly CountItem[];
  tags: readonly EmotionTag[] | undefined;
}) {
  const [width, setWidth] = useState(0);
  const bars = useMemo(() => emotionBars(items, tags), [items, tags]);
  const axisMax = valueAxisMax(bars.map((b) => b.count));
  // Groups evenly spread across the width, each bar in the middle of its group: 14 px wide
  // while they fit, narrower when a month holds many emotions, so that every bar is seen.
  const slot = bars.length > 0 ? width / bars.length : 0;
  const barWidth = Math.min(BAR_WIDTH, slot * MAX_BAR_SHARE);
  const heightOf = (count: number) => (FREQUENCY_CHART_HEIGHT * count) / axisMax;

  return (
    <View>
      <ChartFrame
        testID="emotion-frequency-chart"
        height={FREQUENCY_CHART_HEIGHT}
        width={width}
        onWidth={setWidth}
        count={bars.length}
        indexAt={(x) => Math.floor(x / slot)}
        anchorOf={(index) => ({
          x: slot * (index + 0.5),
          y: FREQUENCY_CHART_HEIGHT - heightOf(bars[index]?.count ?? 0),
        })}
        tooltipOf={(index) => {
          const bar = bars[index];
          return bar ? `${bar.tooltipName}: ${Math.round(bar.count)}` : '';
        }}
        accessibilityLabel={bars.map((b) => `${b.legendName}: ${b.count}`).join(', ')}
      >
        {() =>
          bars.map((bar, index) => (
            <View
              key={index}
              testID="emotion-bar"
              style={[
                styles.bar,
                {
                  left: slot * (index + 0.5) - barWidth / 2,
                  width: barWidth,
                  height: heightOf(bar.count),
                  backgroundColor: bar.color,
                },
              ]}
            />
          ))
        }
      </ChartFrame>
      <View
        style={styles.legend}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {bars.map((bar, index) => (
          <View key={index} style={styles.legendEntry} testID="legend-entry">
            <View style={[styles.legendDot, { backgroundColor: bar.color }]} />
            <Text variant="bodySmall">{bar.legendName}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/** The line of "Тренд интенсивности": the points by index, on the scale 1 to 5; a single day is
 *  one dot in the middle. */
export function IntensityTrendLine({ points }: { points: readonly TrendPoint[] }) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const n = points.length;
  const step = n > 1 ? (width - 2 * TREND_INSET) / (n - 1) : 0;
  const xOf = (index: number) => (n > 1 ? TREND_INSET + step * index : width / 2);
  // The scale stays 1 to 5 whatever the data. Intensities are 1 to 5, so an average beyond that
  // would be a fault of the server: it is drawn at the edge, and its tooltip tells its value.
  const drawn = (value: number) => Math.min(TREND_MAX, Math.max(TREND_MIN, value));
  const yOf = (value: number) =>
    TREND_CHART_HEIGHT * (1 - (drawn(value) - TREND_MIN) / (TREND_MAX - TREND_MIN));
  const at = points.map((p, index) => ({ x: xOf(index), y: yOf(p.averageIntensity) }));

  return (
    <ChartFrame
      testID="intensity-trend-chart"
      height={TREND_CHART_HEIGHT}
      width={width}
      onWidth={setWidth}
      count={n}
      indexAt={(x) => Math.round((x - TREND_INSET) / (step || 1))}
      anchorOf={(index) => at[index] ?? { x: 0, y: 0 }}
      tooltipOf={(index) => oneDecimal(points[index]?.averageIntensity ?? 0)}
      accessibilityLabel={`Средняя интенсивность по порядку, от 1 до 5: ${points
        .map((p) => oneDecimal(p.averageIntensity))
        .join(', ')}`}
    >
      {(selected) => (
        <TrendDrawing
          width={width}
          height={TREND_CHART_HEIGHT}
          points={at}
          chosen={selected === null ? undefined : at[selected]}
          color={theme.colors.primary}
          dotRadius={DOT_RADIUS}
        />
      )}
    </ChartFrame>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    bottom: 0,
    borderTopLeftRadius: BAR_RADIUS,
    borderTopRightRadius: BAR_RADIUS,
  },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 8 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendDot: { width: LEGEND_DOT, height: LEGEND_DOT, borderRadius: LEGEND_DOT / 2 },
});
