import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { CountItem, TrendPoint } from '../../models/stats';
import { EmotionTag } from '../../models/tags';
import { lightTheme } from '../../theme';
import { EmotionFrequencyBars, IntensityTrendLine } from './stats_charts';
import { TREND_CHART_HEIGHT } from './stats_format';

const WIDTH = 300;
const GREY = 'rgba(158, 158, 158, 1)';

const tag = (id: number, nameRu: string, colorHex: string) =>
  EmotionTag.fromJson({ id, slug: `tag-${id}`, name_ru: nameRu, color_hex: colorHex });
const counts = (...pairs: [number, number][]) =>
  pairs.map(([id, count]) => CountItem.fromJson({ id, count }));
/** One point a day from 1 May 2024. */
const trend = (...values: number[]) =>
  values.map((v, i) =>
    TrendPoint.fromJson({
      date: `2024-05-${String(i + 1).padStart(2, '0')}`,
      average_intensity: v,
    }),
  );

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

/** The rows as drawn, in order: name, count, the bar's colour and length. */
function drawnRows() {
  return screen.queryAllByTestId('emotion-row', hidden).map((row) => {
    const [name, count] = within(row)
      .getAllByText(/.+/, hidden)
      .map((t) => String(t.props.children));
    const node = within(row).queryByTestId('emotion-bar', hidden);
    const bar = node ? styleOf(node as unknown as ReactTestRendererJSON) : undefined;
    return { name, count, color: bar?.backgroundColor, width: bar?.width as number | undefined };
  });
}

// The chart's text is hidden from screen readers, which read the chart's own label.
const hidden = { includeHiddenElements: true } as const;
const readout = () => screen.getByTestId('chart-readout', hidden);
const NBSP = '\u00a0';

async function tap(chart: ReturnType<typeof screen.getByTestId>, x: number, y = 0) {
  await fireEvent(chart, 'responderGrant', { nativeEvent: { locationX: x, locationY: y } });
  await fireEvent(chart, 'responderRelease', { nativeEvent: { locationX: x, locationY: y } });
}

/** The track a bar lies on: the width less the names' column. */
const TRACK = WIDTH - 116;
/** Rows are 32 high with 4 between them: the middle of row i. */
const rowY = (i: number) => 36 * i + 16;

describe('EmotionFrequencyBars', () => {
  it('names each bar with its count, the most frequent first, scaled to 1.2 × the largest', async () => {
    const chart = await draw(
      <EmotionFrequencyBars
        items={counts([2, 2], [1, 6], [17, 3], [4, 3])}
        tags={[tag(1, 'Радость', '#FFC107'), tag(2, 'Грусть', 'синий'), tag(4, 'Гнев', '#F44336')]}
      />,
      'emotion-frequency-chart',
    );
    // The longest bar takes five sixths of the track.
    const unit = (TRACK * 5) / 6 / 6;
    expect(drawnRows()).toEqual([
      {
        name: 'Радость',
        count: '6',
        color: 'rgba(255, 193, 7, 1)',
        width: expect.closeTo(6 * unit),
      },
      // Equal counts keep the server's order; an emotion the dictionary lacks is "#" and grey.
      { name: '#17', count: '3', color: GREY, width: expect.closeTo(3 * unit) },
      { name: 'Гнев', count: '3', color: 'rgba(244, 67, 54, 1)', width: expect.closeTo(3 * unit) },
      // A colour text that cannot be read draws grey too.
      { name: 'Грусть', count: '2', color: GREY, width: expect.closeTo(2 * unit) },
    ]);
    expect(chart.props.accessibilityLabel).toBe('Радость: 6, #17: 3, Гнев: 3, Грусть: 2');
  });

  it.each([
    // Eight fit: a "другие" of one emotion would hide a name for nothing.
    [8, ['#1', '#2', '#3', '#4', '#5', '#6', '#7', '#8'], '#8: 1'],
    [10, ['#1', '#2', '#3', '#4', '#5', '#6', '#7', 'другие'], 'другие (3 эмоции): 3'],
    [12, ['#1', '#2', '#3', '#4', '#5', '#6', '#7', 'другие'], 'другие (5 эмоций): 5'],
  ])(
    'of %i emotions names the 7 most frequent and counts the rest together',
    async (n, names, last) => {
      // Counts n, n-1, …, the smallest ones 1 each from the eighth on.
      const items = Array.from({ length: n }, (_, i): [number, number] => [
        i + 1,
        Math.max(1, 8 - i),
      ]);
      const chart = await draw(
        <EmotionFrequencyBars items={counts(...items)} tags={[]} />,
        'emotion-frequency-chart',
      );
      const rows = drawnRows();
      expect(rows.map((r) => r.name)).toEqual(names);
      await tap(chart, 10, rowY(7));
      expect(readout()).toHaveTextContent(last);
      if (n > 8) {
        // A sum of many emotions has no bar beside one emotion's, and sets no scale.
        expect(rows[7]).toEqual({
          name: 'другие',
          count: String(n - 7),
          color: undefined,
          width: undefined,
        });
        expect(rows[0]?.width).toBeCloseTo((TRACK * 5) / 6);
      }
    },
  );

  it('draws counts that are all 0 as empty bars', async () => {
    await draw(
      <EmotionFrequencyBars items={counts([1, 0], [2, 0])} tags={[]} />,
      'emotion-frequency-chart',
    );
    expect(drawnRows().map((r) => r.width)).toEqual([0, 0]);
  });

  it('says under the chart which bar was tapped, and a second tap lets it go', async () => {
    const chart = await draw(
      <EmotionFrequencyBars
        items={counts([1, 5], [17, 4])}
        tags={[tag(1, 'Радость', '#FFC107')]}
      />,
      'emotion-frequency-chart',
    );
    // One line high before anything is chosen, so the page does not move.
    expect(readout()).toHaveTextContent(NBSP);
    await tap(chart, 10, rowY(0));
    expect(readout()).toHaveTextContent('Радость: 5', { exact: true });
    await tap(chart, 290, rowY(1));
    expect(readout()).toHaveTextContent('#17: 4', { exact: true });
    await tap(chart, 100, rowY(1) + 10);
    expect(readout()).toHaveTextContent(NBSP);
  });

  it('follows a drag down the bars', async () => {
    const chart = await draw(
      <EmotionFrequencyBars
        items={counts([1, 5], [2, 3])}
        tags={[tag(1, 'Радость', '#FFC107'), tag(2, 'Грусть', '#2196F3')]}
      />,
      'emotion-frequency-chart',
    );
    const at = (y: number) => ({ nativeEvent: { locationX: 50, locationY: y } });
    await fireEvent(chart, 'responderGrant', at(rowY(0)));
    await fireEvent(chart, 'responderMove', at(rowY(0) + 4));
    expect(readout()).toHaveTextContent('Радость: 5');
    await fireEvent(chart, 'responderMove', at(rowY(1)));
    await fireEvent(chart, 'responderRelease', at(rowY(1)));
    expect(readout()).toHaveTextContent('Грусть: 3');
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
    expect(readout()).toHaveTextContent('01.05: 4.0', { exact: true });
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
  ])('says of a tapped average of %s: %s', async (value, text) => {
    const chart = await draw(
      <IntensityTrendLine points={trend(3, value)} />,
      'intensity-trend-chart',
    );
    await tap(chart, WIDTH - 1);
    expect(readout()).toHaveTextContent(`02.05: ${text}`, { exact: true });
  });

  it('says which point is nearest to the touch, by its day and value', async () => {
    const chart = await draw(
      <IntensityTrendLine points={trend(1.5, 2.5, 3.5)} />,
      'intensity-trend-chart',
    );
    await tap(chart, WIDTH / 2 - 40);
    expect(readout()).toHaveTextContent('02.05: 2.5', { exact: true });
    // The chosen point is ringed.
    const ring = hostNodes().find((n) => n.props.testID === 'trend-focus');
    expect([ring?.props.cx, ring?.props.cy]).toEqual([
      WIDTH / 2,
      TREND_CHART_HEIGHT * (1 - 1.5 / 4),
    ]);
    await tap(chart, 20);
    expect(readout()).toHaveTextContent('01.05: 1.5', { exact: true });
  });

  it('stands the scale 1 to 5 beside the line and the first and last days under it', async () => {
    await draw(<IntensityTrendLine points={trend(2, 3, 4)} />, 'intensity-trend-chart');
    const axis = within(screen.getByTestId('trend-axis'));
    // Each figure centred on its level: 5 at the top, 1 at the bottom.
    expect(
      axis.getAllByText(/^\d$/).map((t) => [t.props.children, styleOf(t as never).top]),
    ).toEqual([5, 4, 3, 2, 1].map((v) => [v, TREND_CHART_HEIGHT * (1 - (v - 1) / 4) - 8]));
    expect(
      within(screen.getByTestId('trend-dates'))
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(['01.05', '03.05']);
  });

  it('draws a lone day as one dot in the middle, under its one date', async () => {
    const chart = await draw(<IntensityTrendLine points={trend(3)} />, 'intensity-trend-chart');
    expect(dots().map((d) => [d.props.cx, d.props.cy])).toEqual([
      [WIDTH / 2, TREND_CHART_HEIGHT / 2],
    ]);
    expect(within(screen.getByTestId('trend-dates')).getAllByText(/.+/)).toHaveLength(1);
    await tap(chart, 10);
    expect(readout()).toHaveTextContent('01.05: 3.0', { exact: true });
  });
});
