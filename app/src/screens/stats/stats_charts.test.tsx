import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { CountItem, TrendPoint } from '../../models/stats';
import { EmotionTag } from '../../models/tags';
import { lightTheme } from '../../theme';
import { EmotionFrequencyBars, IntensityTrendLine } from './stats_charts';
import { FREQUENCY_CHART_HEIGHT, TREND_CHART_HEIGHT } from './stats_format';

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

/** The bars as drawn, in order. */
function drawnBars() {
  return screen.queryAllByTestId('emotion-bar', { includeHiddenElements: true }).map((bar) => {
    const s = styleOf(bar as unknown as ReactTestRendererJSON);
    return {
      color: s.backgroundColor,
      // Rounded top corners, square bottom ones.
      square:
        s.borderTopLeftRadius === 4 &&
        s.borderTopRightRadius === 4 &&
        s.borderBottomLeftRadius === undefined &&
        s.borderBottomRightRadius === undefined,
      height: s.height,
      width: s.width,
      centre: (s.left as number) + (s.width as number) / 2,
    };
  });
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
      {
        color: 'rgba(255, 193, 7, 1)',
        square: true,
        height: (FREQUENCY_CHART_HEIGHT * 5) / 6,
        width: 14,
        centre: WIDTH / 2,
      },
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

  it('draws bars 14 px wide while they fit, narrower ones when the month holds many emotions', async () => {
    const many = Array.from({ length: 30 }, (_, i): [number, number] => [i + 1, i + 1]);
    await draw(
      <EmotionFrequencyBars items={counts(...many)} tags={[]} />,
      'emotion-frequency-chart',
    );
    // 300 px shared by 30 groups: each bar takes 6 of its 10 px.
    const bars = drawnBars();
    expect(new Set(bars.map((b) => b.width))).toEqual(new Set([6]));
    // Spread evenly: each in the middle of its group.
    bars.forEach((b, i) => expect(b.centre).toBeCloseTo(10 * i + 5, 6));
    expect(bars).toHaveLength(30);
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
  const dots = () =>
    hostNodes().filter((n) => n.type === 'RNSVGCircle' && n.props.testID !== 'trend-focus');
  const line = () => hostNodes().find((n) => n.type === 'RNSVGPath');

  it('draws two points as a smoothed line with a dot on each', async () => {
    const chart = await draw(<IntensityTrendLine points={trend(2, 4)} />, 'intensity-trend-chart');
    // From the first dot to the last (inset by a dot and a pixel), leaving and reaching each
    // point level: a smooth curve that never overshoots the two values.
    expect(line()?.props.d).toBe('M4,105 C150,105 150,35 296,35');
    expect(dots().map((d) => [d.props.cx, d.props.cy])).toEqual([
      [4, 105],
      [296, 35],
    ]);
    expect(chart.props.accessibilityLabel).toBe(
      'Средняя интенсивность по порядку, от 1 до 5: 2.0, 4.0',
    );
  });

  it('draws a single point as one dot in the middle, its tooltip at a tap anywhere', async () => {
    const chart = await draw(<IntensityTrendLine points={trend(4)} />, 'intensity-trend-chart');
    expect(dots().map((d) => [d.props.cx, d.props.cy])).toEqual([[WIDTH / 2, 35]]);
    await tap(chart, 10);
    expect(tooltipText()).toHaveTextContent('4.0', { exact: true });
  });

  it('keeps the scale at 1 to 5 whatever the data', async () => {
    await draw(<IntensityTrendLine points={trend(3, 3.5, 6, 0)} />, 'intensity-trend-chart');
    const ys = dots().map((d) => Number(d.props.cy));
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
    // The chosen point is ringed.
    const ring = hostNodes().find((n) => n.props.testID === 'trend-focus');
    expect([ring?.props.cx, ring?.props.cy]).toEqual([
      WIDTH / 2,
      TREND_CHART_HEIGHT * (1 - 1.5 / 4),
    ]);
    await tap(chart, 20);
    expect(tooltipText()).toHaveTextContent('1.5');
  });
});
