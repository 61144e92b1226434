import { render, screen, userEvent, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import {
  Color,
  colorFromHex,
  compositeOver,
  contrastRatio,
  readableOn,
  BLACK,
  WHITE,
} from '../../core/color_utils';
import { Entry } from '../../models/entry';
import { entryJson } from '../../test/entry_fixtures';
import { MonthKey, localMidnight } from '../../models/month_key';
import { darkTheme, lightTheme } from '../../theme';
import { _MonthGrid, monthCells, type MonthGridProps } from './month_grid';

const NEUTRAL = colorFromHex(lightTheme.colors.elevation.level5);

async function renderGrid(props: Partial<MonthGridProps> & { month: Date }, theme = lightTheme) {
  const onDayTap = jest.fn();
  const view = await render(
    <PaperProvider theme={theme}>
      <_MonthGrid
        entriesByDay={new Map()}
        emptyColor={NEUTRAL}
        colorFor={() => null}
        onDayTap={onDayTap}
        {...props}
      />
    </PaperProvider>,
  );
  return Object.assign(onDayTap, { view });
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the shape of a month', () => {
  it.each([
    // month, starts on, blanks, days
    [new MonthKey(2024, 4), 'a Monday', 0, 30],
    [new MonthKey(2023, 10), 'a Sunday', 6, 31],
    [new MonthKey(2023, 2), 'a Wednesday', 2, 28],
    [new MonthKey(2024, 2), 'a Thursday', 3, 29],
    [new MonthKey(2024, 3), 'a Friday', 4, 31],
  ])(
    '%s, starting on %s, has %d blanks and %d days and nothing after them',
    async (key, _day, blanks, days) => {
      expect(monthCells(key)).toEqual([
        ...Array<null>(blanks).fill(null),
        ...Array.from({ length: days }, (_, i) => i + 1),
      ]);
      await renderGrid({ month: key.firstMoment });
      expect(screen.queryAllByTestId('blank', { includeHiddenElements: true })).toHaveLength(
        blanks,
      );
      expect(screen.getAllByTestId(/^day-/)).toHaveLength(days);
    },
  );
});

describe('days', () => {
  const may = localMidnight(2024, 5, 1);
  const third = [Entry.fromJson(entryJson({ id: 7 })), Entry.fromJson(entryJson({ id: 8 }))];

  it('makes only days with entries buttons, named by date and count, that pass their entries', async () => {
    const onDayTap = await renderGrid({
      month: may,
      entriesByDay: new Map([[localMidnight(2024, 5, 3).getTime(), third]]),
    });
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['3.05.2024, 2 записи']);
    await userEvent.setup().press(screen.getByRole('button', { name: '3.05.2024, 2 записи' }));
    expect(onDayTap).toHaveBeenCalledWith(localMidnight(2024, 5, 3), third);
    await userEvent.setup().press(within(screen.getByTestId('day-4')).getByText('4'));
    expect(onDayTap).toHaveBeenCalledTimes(1);
  });

  it('fills a day with its colour, or the neutral colour when it has none', async () => {
    const red = colorFromHex('#E23A34');
    await renderGrid({
      month: may,
      entriesByDay: new Map([
        [localMidnight(2024, 5, 3).getTime(), third],
        [localMidnight(2024, 5, 4).getTime(), third.slice(0, 1)],
      ]),
      colorFor: (entries) => (entries.length === 2 ? red : null),
    });
    expect(styleOf('day-3').backgroundColor).toBe(red.toCss());
    expect(styleOf('day-4').backgroundColor).toBe(NEUTRAL.toCss());
    expect(styleOf('day-5').backgroundColor).toBe(NEUTRAL.toCss());
  });

  it('rings today in the primary colour only in the current month', async () => {
    const today = new Date();
    const current = MonthKey.of(today);
    await renderGrid({ month: current.firstMoment });
    const ringed = screen.getAllByTestId(/^day-/).filter((cell) => {
      const style = StyleSheet.flatten(cell.props.style);
      return style.borderWidth === 2 && style.borderColor === lightTheme.colors.primary;
    });
    expect(ringed.map((cell) => cell.props.testID)).toEqual([`day-${today.getDate()}`]);

    await screen.unmount();
    await renderGrid({ month: current.shift(-1).firstMoment });
    for (const cell of screen.getAllByTestId(/^day-/)) {
      const style = StyleSheet.flatten(cell.props.style);
      expect(style.borderWidth).toBeUndefined();
    }
  });
});

describe('digits on a day', () => {
  const backgrounds = [
    ['light', colorFromHex(lightTheme.colors.background)],
    ['dark', colorFromHex(darkTheme.colors.background)],
  ] as const;

  it('keep at least 4.5:1 on every colour, opaque or translucent, in both themes', () => {
    const steps = [0, 0x22, 0x44, 0x66, 0x77, 0x88, 0x99, 0xaa, 0xbb, 0xdd, 0xff];
    let checked = 0;
    for (const [, background] of backgrounds) {
      for (const alpha of [255, 128, 0]) {
        for (const r of steps)
          for (const g of steps)
            for (const b of steps) {
              const fill = new Color(alpha, r, g, b);
              const digits = readableOn(fill, background);
              expect(contrastRatio(digits, compositeOver(fill, background))).toBeGreaterThanOrEqual(
                4.5,
              );
              checked += 1;
            }
      }
    }
    expect(checked).toBe(2 * 3 * steps.length ** 3);
  });

  it.each([
    // The emotion colours sit near the middle, where the choice matters most.
    ['#9A7504', 'black', BLACK],
    ['#E23A34', 'black', BLACK],
    ['#3A75DC', 'black', BLACK],
    ['#8643C8', 'white', WHITE],
    ['#2B5CDA', 'white', WHITE],
    ['#975741', 'white', WHITE],
  ])('on %s are %s', async (hex, _name, digits) => {
    for (const theme of [lightTheme, darkTheme]) {
      const { view } = await renderGrid(
        {
          month: localMidnight(2024, 5, 1),
          entriesByDay: new Map([
            [localMidnight(2024, 5, 3).getTime(), [Entry.fromJson(entryJson())]],
          ]),
          colorFor: () => colorFromHex(hex),
        },
        theme,
      );
      const text = within(view.getByTestId('day-3')).getByText('3');
      expect(StyleSheet.flatten(text.props.style).color).toBe(digits.toCss());
      await view.unmount();
    }
  });

  it('follow the theme on neutral days', async () => {
    for (const [theme, digits] of [
      [lightTheme, BLACK],
      [darkTheme, WHITE],
    ] as const) {
      const { view } = await renderGrid(
        {
          month: localMidnight(2024, 5, 1),
          emptyColor: colorFromHex(theme.colors.elevation.level5),
        },
        theme,
      );
      const text = within(view.getByTestId('day-9')).getByText('9');
      expect(StyleSheet.flatten(text.props.style).color).toBe(digits.toCss());
      await view.unmount();
    }
  });
});
