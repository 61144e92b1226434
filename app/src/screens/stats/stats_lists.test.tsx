import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  CopingEffectivenessItem,
  CountItem,
  ModeSplitItem,
  UrgeActedOnRateItem,
} from '../../models/stats';
import { SimpleTag } from '../../models/tags';
import { lightTheme } from '../../theme';
import {
  CopingEffectivenessList,
  FrequencyList,
  ModeSplitList,
  UrgeActedOnRateList,
  _horizontalBars,
} from './stats_lists';

const simple = (id: number, nameRu: string) =>
  SimpleTag.fromJson({ id, slug: `item-${id}`, name_ru: nameRu });
const counts = (...pairs: [number, number][]) =>
  pairs.map(([id, count]) => CountItem.fromJson({ id, count }));
const effects = (...pairs: [number, number][]) =>
  pairs.map(([id, delta]) =>
    CopingEffectivenessItem.fromJson({ technique_id: id, average_delta: delta, pairs: 1 }),
  );
const urge = (urgeTypeId: number | null, actedOn: number, total: number, rate: number) =>
  UrgeActedOnRateItem.fromJson({ urge_type_id: urgeTypeId, total, acted_on: actedOn, rate });
const modes = (...pairs: [string, number][]) =>
  pairs.map(([mode, count]) => ModeSplitItem.fromJson({ mode, count }));

async function show(element: ReactElement) {
  await render(<PaperProvider theme={lightTheme}>{element}</PaperProvider>);
}

/** Each row as a person sees it: label, how full the bar is (%) and in what colour, the figure. */
function rows() {
  return screen.queryAllByTestId('bar-row').map((row) => {
    const fill = StyleSheet.flatten(within(row).getByTestId('bar-fill').props.style as ViewStyle);
    const [label, figure] = within(row)
      .getAllByText(/.+/)
      .map((t) => t.props.children as string);
    const percent = Math.round(parseFloat(String(fill.width)) * 10) / 10;
    return { label, fill: percent, color: fill.backgroundColor, figure };
  });
}

const labelLines = () =>
  screen
    .getAllByTestId('bar-row')
    .map((row) => within(row).getAllByText(/.+/)[0]?.props.numberOfLines);

describe('_horizontalBars and the frequency lists', () => {
  it('fills each bar against the most frequent item, in the colour of its id', async () => {
    await show(
      <FrequencyList
        items={counts([12, 10], [1, 5], [7, 0])}
        dictionary={[simple(1, 'Ком в горле'), simple(12, 'Напряжение в плечах')]}
      />,
    );
    expect(rows()).toEqual([
      { label: 'Напряжение в плечах', fill: 100, color: '#EF6C00', figure: '10' },
      { label: 'Ком в горле', fill: 50, color: '#3949AB', figure: '5' },
      { label: '#7', fill: 0, color: '#D81B60', figure: '0' },
    ]);
    // Two lines each, then cut short with an ellipsis: "учащённое сердцебиение" reads whole.
    expect(labelLines()).toEqual([2, 2, 2]);
  });

  it('gives every item the same colour wherever it stands: id mod 10', async () => {
    await show(_horizontalBars(counts([23, 1], [3, 1], [13, 1], [-1, 1]), String));
    expect(rows().map((r) => r.color)).toEqual(['#8E24AA', '#8E24AA', '#8E24AA', '#00ACC1']);
  });

  it.each([
    ['counts that are all 0 leave every bar empty', counts([1, 0], [2, 0]), [0, 0]],
    ['an empty list says so', [], null],
  ])('%s', async (_name, items, fills) => {
    await show(<FrequencyList items={items} dictionary={undefined} />);
    if (fills === null) expect(screen.getByText('Пока нет данных')).toBeTruthy();
    else expect(rows().map((r) => r.fill)).toEqual(fills);
  });
});

describe('CopingEffectivenessList', () => {
  it.each([
    [
      '2.0 and 0.5',
      effects([1, 2], [2, 0.5]),
      [
        [100, '−2.0'],
        [25, '−0.5'],
      ],
    ],
    [
      'all 0',
      effects([1, 0], [2, 0]),
      [
        [0, '−0.0'],
        [0, '−0.0'],
      ],
    ],
    ['1.46 rounded', effects([1, 1.46]), [[100, '−1.5']]],
    // A rise reads with a plus sign; its bar counts by the rise's size.
    [
      'a rise of 0.7 beside a fall of 1.4',
      effects([1, 1.4], [2, -0.7]),
      [
        [100, '−1.4'],
        [50, '+0.7'],
      ],
    ],
  ])('averages %s', async (_name, items, expected) => {
    await show(<CopingEffectivenessList items={items} techniques={undefined} />);
    expect(rows().map((r) => [r.fill, r.figure])).toEqual(expected);
  });

  it('names techniques from the dictionary, wrapping long names', async () => {
    await show(
      <CopingEffectivenessList
        items={effects([2, 1], [9, 1])}
        techniques={[simple(2, 'Противоположное действие при сильной эмоции')]}
      />,
    );
    expect(rows().map((r) => [r.label, r.color])).toEqual([
      ['Противоположное действие при сильной эмоции', '#EF6C00'],
      ['#9', '#00ACC1'],
    ]);
    expect(labelLines()).toEqual([undefined, undefined]);
  });

  it('has its own text for an empty list', async () => {
    await show(<CopingEffectivenessList items={[]} techniques={[]} />);
    expect(screen.getByText('Пока нет пар "до/после" для сравнения')).toBeTruthy();
    expect(screen.queryByText('Пока нет данных')).toBeNull();
  });
});

describe('UrgeActedOnRateList', () => {
  it('fills each bar to its rate in the error colour, with the counts behind it', async () => {
    await show(
      <UrgeActedOnRateList
        items={[
          urge(4, 2, 4, 0.5),
          urge(null, 1, 3, 0.333),
          urge(5, 3, 3, 1.2),
          urge(6, 0, 1, -0.1),
        ]}
        urgeTypes={[simple(4, 'Накричать')]}
      />,
    );
    const error = lightTheme.colors.error;
    expect(rows()).toEqual([
      { label: 'Накричать', fill: 50, color: error, figure: '50% (2/4)' },
      { label: 'своё', fill: 33.3, color: error, figure: '33% (1/3)' },
      { label: '#5', fill: 100, color: error, figure: '120% (3/3)' },
      { label: '#6', fill: 0, color: error, figure: '-10% (0/1)' },
    ]);
  });

  it('labels the own wordings "своё" even without a dictionary', async () => {
    await show(<UrgeActedOnRateList items={[urge(null, 0, 2, 0)]} urgeTypes={undefined} />);
    expect(rows().map((r) => r.label)).toEqual(['своё']);
  });

  it('says when there is nothing yet', async () => {
    await show(<UrgeActedOnRateList items={[]} urgeTypes={[]} />);
    expect(screen.getByText('Пока нет данных')).toBeTruthy();
  });
});

describe('ModeSplitList', () => {
  it.each([
    ['one cbt item', modes(['cbt', 5]), [['КПТ', 100, '#00897B', '5']]],
    [
      'the colour test on the exact text "dbt"',
      modes(['dbt', 2], ['DBT', 1], ['other', 1]),
      [
        ['ДБТ', 50, '#3949AB', '2'],
        ['DBT', 25, '#00897B', '1'],
        ['OTHER', 25, '#00897B', '1'],
      ],
    ],
    [
      'counts that are all 0',
      modes(['cbt', 0], ['dbt', 0]),
      [
        ['КПТ', 0, '#00897B', '0'],
        ['ДБТ', 0, '#3949AB', '0'],
      ],
    ],
  ])('%s', async (_name, items, expected) => {
    await show(<ModeSplitList items={items} />);
    expect(rows().map((r) => [r.label, r.fill, r.color, r.figure])).toEqual(expected);
  });
});
