import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { CountItem, TrendPoint } from '../../models/stats';
import { EmotionTag } from '../../models/tags';
import { lightTheme } from '../../theme';
import {
  EmotionFrequencyBars,
  FREQUENCY_CHART_HEIGHT,
  IntensityTrendLine,
  TREND_CHART_HEIGHT,
} from './stats_charts';

// The charts' library animates with timers of its own.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const WIDTH = 300;
const GREY = 'rgba(158, 158, 158, 1)';

const tag = (id: number, nameRu: string, colorHex: string) =>
  EmotionTag.fromJson({ id, slug: `tag-${id}`, name_ru: nameRu, color_hex: colorHex });
const counts = (...pairs: [number, number][]) =>
  pairs.map(([id, count]) => CountItem.fromJson({ id, count }));
const trend = (...values: number[]) =>
  values.map((v) => TrendPoint.fromJson({ date: '2024-05-01', average_intensity: v }));

async function draw(element: React.ReactElement, testID: string) {
  await render(<PaperProvider theme={lightTheme}>{element}</PaperProvider>);
  const chart = screen.getByTestId(testID);
  // The test renderer lays nothing out: give the chart its width as a phone would.
  await fireEvent(chart.parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 160 } },
  });
  return screen.getByTestId(testID);
}

function hostNodes(): ReactTestRendererJSON[] {
  const found: ReactTestRendererJSON[] = [];
  const walk = (node: ReturnType<typeof screen.toJSON>) => {
    if (!node || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    found.push(node);
    (node.children ?? []).forEach((c) => typeof c !== 'string' && walk(c));
  };
  walk(screen.toJSON());
  return found;
}

const styleOf = (node: ReactTestRendererJSON) =>
  (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle;

/** The bars as drawn, in order: each an outer shape with the height and a fill inside it. */
function drawnBars() {
  const styles = hostNodes().map(styleOf);
  const heights = styles
    .filter((s) => s.width === 14 && s.transform !== undefined)
    .map((s) => s.height);
  const fills = styles.filter((s) => s.borderTopLeftRadius === 4 && s.backgroundColor);
  return fills.map((s, i) => ({
    color: s.backgroundColor,
    // Rounded top corners, square bottom ones.
    square:
      s.borderTopRightRadius === 4 &&
      s.borderBottomLeftRadius === 0 &&
      s.borderBottomRightRadius === 0,
    height: heights[i],
  }));
}

// The legend and the tooltip are hidden from screen readers, which read the chart's own label.
const hidden = { includeHiddenElements: true } as const;
const tooltip = () => screen.queryByTestId('chart-tooltip', hidden);
const tooltipText = () => screen.getByTestId('chart-tooltip', hidden);

async function tap(chart: ReturnType<typeof screen.getByTestId>, x: number) {
  await fireEvent(chart, 'responderGrant', { nativeEvent: { locationX: x } });
  await fireEvent(chart, 'responderRelease', { nativeEvent: { locationX: x } });
}

describe('EmotionFrequencyBars', () => {
  it('draws one bar to five sixths of the height, with a legend of one entry', async () => {
    await draw(
      <EmotionFrequencyBars items={counts([1, 4])} tags={[tag(1, 'Радость', '#FFC107')]} />,
      'emotion-frequency-chart',
    );
    expect(drawnBars()).toEqual([
      { color: 'rgba(255, 193, 7, 1)', square: true, height: (FREQUENCY_CHART_HEIGHT * 5) / 6 },
    ]);
    expect(screen.getAllByTestId('legend-entry', hidden)).toHaveLength(1);
    expect(screen.getByText('Радость', hidden)).toBeTruthy();
  });

  it('draws the bars in the order received, scaled to 1.2 × the largest count', async () => {
    const chart = await draw(
      <EmotionFrequencyBars
        items={counts([2, 2], [1, 6], [17, 3])}
        tags={[tag(1, 'Радость', '#FFC107'), tag(2, 'Грусть', 'синий')]}
      />,
      'emotion-frequency-chart',
    );
    const bars = drawnBars();
    expect(bars.map((b) => [b.color, b.square])).toEqual([
      // A colour text that cannot be read draws grey, like an emotion the dictionary lacks.
      [GREY, true],
      ['rgba(255, 193, 7, 1)', true],
      [GREY, true],
    ]);
    // The tallest bar reaches five sixths of the height; the others in proportion to it.
    const unit = FREQUENCY_CHART_HEIGHT / 7.2;
    [2, 6, 3].forEach((count, i) => expect(bars[i]?.height).toBeCloseTo(count * unit, 6));
    expect(screen.getAllByTestId('legend-entry', hidden)).toHaveLength(3);
    expect(screen.getByText('#17', hidden)).toBeTruthy();
    expect(chart.props.accessibilityLabel).toBe('Грусть: 2, Радость: 6, #17: 3');
  });

  it('draws counts that are all 0 as empty bars on an axis of 1', async () => {
    await draw(
      <EmotionFrequencyBars items={counts([1, 0], [2, 0])} tags={[]} />,
      'emotion-frequency-chart',
    );
    expect(drawnBars().map((b) => b.height)).toEqual([0, 0]);
  });

  it('names the tapped bar, and a second tap hides it', async () => {
    const chart = await draw(
      <EmotionFrequencyBars
        items={counts([1, 5], [17, 5])}
        tags={[tag(1, 'Радость', '#FFC107')]}
      />,
      'emotion-frequency-chart',
    );
    expect(tooltip()).toBeNull();
    // Each bar owns its half of the width.
    await tap(chart, 10);
    expect(tooltipText()).toHaveTextContent('Радость: 5');
    await tap(chart, 290);
    // No name for an emotion the dictionary lacks: only ": " and the count.
    expect(tooltipText()).toHaveTextContent(': 5', { exact: true });
    await tap(chart, 200);
    expect(tooltip()).toBeNull();
  });

  it('follows a drag across the bars', async () => {
    const chart = await draw(
      <EmotionFrequencyBars
        items={counts([1, 5], [2, 3])}
        tags={[tag(1, 'Радость', '#FFC107'), tag(2, 'Грусть', '#2196F3')]}
      />,
      'emotion-frequency-chart',
    );
    await fireEvent(chart, 'responderGrant', { nativeEvent: { locationX: 10 } });
    await fireEvent(chart, 'responderMove', { nativeEvent: { locationX: 100 } });
    expect(tooltipText()).toHaveTextContent('Радость: 5');
    await fireEvent(chart, 'responderMove', { nativeEvent: { locationX: 250 } });
    await fireEvent(chart, 'responderRelease', { nativeEvent: { locationX: 250 } });
    expect(tooltipText()).toHaveTextContent('Грусть: 3');
  });
});

describe('IntensityTrendLine', () => {
  const dots = () => hostNodes().filter((n) => n.type === 'RNSVGCircle');
  const line = () =>
    hostNodes().find((n) => n.type === 'RNSVGPath' && String(n.props.d).includes('Q'));

  it('draws two points as a smoothed line with a dot on each', async () => {
    const chart = await draw(<IntensityTrendLine points={trend(2, 4)} />, 'intensity-trend-chart');
    expect(line()).toBeDefined();
    expect(dots()).toHaveLength(2);
    expect(chart.props.accessibilityLabel).toBe(
      'Средняя интенсивность по порядку, от 1 до 5: 2.0, 4.0',
    );
  });

  it('keeps the scale at 1 to 5 whatever the data', async () => {
    await draw(<IntensityTrendLine points={trend(3, 3.5, 6, 0)} />, 'intensity-trend-chart');
    // The chart draws its top 10 px below its own top edge.
    const ys = dots().map((d) => Number(d.props.cy) - 10);
    expect(ys).toEqual([
      TREND_CHART_HEIGHT / 2,
      (TREND_CHART_HEIGHT * 3) / 8,
      0,
      TREND_CHART_HEIGHT,
    ]);
  });

  it.each([
    [4, '4.0'],
    [3.14, '3.1'],
    [2.05, '2.1'],
    [1, '1.0'],
  ])('writes the tooltip of an average of %s as %s', async (value, text) => {
    const chart = await draw(
      <IntensityTrendLine points={trend(3, value)} />,
      'intensity-trend-chart',
    );
    await tap(chart, WIDTH - 1);
    expect(tooltipText()).toHaveTextContent(text, { exact: true });
  });

  it('shows the tooltip of the point nearest to the touch', async () => {
    const chart = await draw(
      <IntensityTrendLine points={trend(1.5, 2.5, 3.5)} />,
      'intensity-trend-chart',
    );
    await tap(chart, WIDTH / 2 - 40);
    expect(tooltipText()).toHaveTextContent('2.5');
    await tap(chart, 20);
    expect(tooltipText()).toHaveTextContent('1.5');
  });
});
