/**
 * The two charts of the statistics tab, drawn with react-native-gifted-charts: how often each
 * emotion was felt (bars in the emotions' colours, with a legend) and how the average intensity
 * went (a smoothed line on a fixed scale of 1 to 5). This module is loaded with the tab, apart
 * from the first page's code; it receives data that is already there and draws it.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BarChart, CurveType, LineChart } from 'react-native-gifted-charts';
import { Text, useTheme } from 'react-native-paper';
import { FALLBACK_GREY, colorFromHex } from '../../core/color_utils';
import type { CountItem, TrendPoint } from '../../models/stats';
import type { EmotionTag } from '../../models/tags';
import { ChartFrame } from './chart_frame';
import { oneDecimal, unknownItemName, valueAxisMax } from './stats_format';

export const FREQUENCY_CHART_HEIGHT = 160;
export const TREND_CHART_HEIGHT = 140;
const BAR_WIDTH = 14;
const LEGEND_DOT = 10;
const TREND_MIN = 1;
const TREND_MAX = 5;
const DOT_RADIUS = 3;
/** Room at both ends of the trend so the first and last dots are drawn whole. */
const TREND_INSET = DOT_RADIUS + 1;

/** The charts draw their top value this far below their own top edge; the frame takes it back. */
const CHART_TOP_PAD = 10;

// No axes, tick labels, grid lines or border on either chart.
const BARE_AXES = {
  hideRules: true,
  hideYAxisText: true,
  yAxisThickness: 0,
  xAxisThickness: 0,
  yAxisLabelWidth: 0,
  xAxisLabelsHeight: 0,
  labelsExtraHeight: 0,
  disableScroll: true,
} as const;

interface EmotionBar {
  count: number;
  color: string;
  /** The tooltip's name: empty for an emotion the dictionary lacks. */
  tooltipName: string;
  legendName: string;
}

export function emotionBars(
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
  const slot = bars.length > 0 ? width / bars.length : 0;
  const data = bars.map((b) => ({ value: b.count, frontColor: b.color }));
  const barTop = (index: number) =>
    FREQUENCY_CHART_HEIGHT * (1 - (bars[index]?.count ?? 0) / axisMax);

  return (
    <View>
      <ChartFrame
        testID="emotion-frequency-chart"
        height={FREQUENCY_CHART_HEIGHT}
        width={width}
        onWidth={setWidth}
        count={bars.length}
        indexAt={(x) => Math.floor(x / slot)}
        anchorOf={(index) => ({ x: slot * (index + 0.5), y: barTop(index) })}
        tooltipOf={(index) => {
          const bar = bars[index];
          return bar ? `${bar.tooltipName}: ${Math.round(bar.count)}` : '';
        }}
        accessibilityLabel={bars.map((b) => `${b.legendName}: ${b.count}`).join(', ')}
      >
        {() => (
          // Groups evenly spread: each bar in the middle of its share of the width. The lead-in
          // is a margin here: the chart itself would count an initial spacing twice.
          <View style={{ marginTop: -CHART_TOP_PAD, marginLeft: (slot - BAR_WIDTH) / 2 }}>
            <BarChart
              {...BARE_AXES}
              data={data}
              width={width - (slot - BAR_WIDTH) / 2}
              height={FREQUENCY_CHART_HEIGHT}
              maxValue={axisMax}
              noOfSections={1}
              barWidth={BAR_WIDTH}
              initialSpacing={0}
              spacing={slot - BAR_WIDTH}
              endSpacing={0}
              barBorderTopLeftRadius={4}
              barBorderTopRightRadius={4}
              disablePress
            />
          </View>
        )}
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

/** The line of "Тренд интенсивности": two points or more, by index, on the scale 1 to 5. */
export function IntensityTrendLine({ points }: { points: readonly TrendPoint[] }) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const n = points.length;
  const step = n > 1 ? (width - 2 * TREND_INSET) / (n - 1) : 0;
  const xOf = (index: number) => TREND_INSET + step * index;
  // The scale stays 1 to 5 whatever the data. Intensities are 1 to 5, so an average beyond that
  // would be a fault of the server: it is drawn at the edge, and its tooltip tells its value.
  const drawn = (value: number) => Math.min(TREND_MAX, Math.max(TREND_MIN, value));
  const yOf = (value: number) =>
    TREND_CHART_HEIGHT * (1 - (drawn(value) - TREND_MIN) / (TREND_MAX - TREND_MIN));
  const data = points.map((p) => ({ value: drawn(p.averageIntensity) }));

  return (
    <ChartFrame
      testID="intensity-trend-chart"
      height={TREND_CHART_HEIGHT}
      width={width}
      onWidth={setWidth}
      count={n}
      indexAt={(x) => Math.round((x - TREND_INSET) / (step || 1))}
      anchorOf={(index) => ({ x: xOf(index), y: yOf(points[index]?.averageIntensity ?? 0) })}
      tooltipOf={(index) => oneDecimal(points[index]?.averageIntensity ?? 0)}
      accessibilityLabel={`Средняя интенсивность по порядку, от 1 до 5: ${points
        .map((p) => oneDecimal(p.averageIntensity))
        .join(', ')}`}
    >
      {(selected) => (
        <>
          <View style={{ marginTop: -CHART_TOP_PAD }}>
            <LineChart
              {...BARE_AXES}
              data={data}
              width={width}
              height={TREND_CHART_HEIGHT}
              yAxisOffset={TREND_MIN}
              maxValue={TREND_MAX - TREND_MIN}
              noOfSections={4}
              initialSpacing={TREND_INSET}
              spacing={step}
              endSpacing={TREND_INSET}
              // Each piece stays between its two points' values, so the curve never leaves the
              // scale the way a freer spline would.
              curved
              curveType={CurveType.QUADRATIC}
              thickness={2}
              color={theme.colors.primary}
              dataPointsColor={theme.colors.primary}
              dataPointsRadius={DOT_RADIUS}
            />
          </View>
          {selected !== null && points[selected] ? (
            <View
              style={[
                styles.focusRing,
                {
                  borderColor: theme.colors.primary,
                  left: xOf(selected) - 7,
                  top: yOf(points[selected].averageIntensity) - 7,
                },
              ]}
            />
          ) : null}
        </>
      )}
    </ChartFrame>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 8 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendDot: { width: LEGEND_DOT, height: LEGEND_DOT, borderRadius: LEGEND_DOT / 2 },
  focusRing: { position: 'absolute', width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
});
