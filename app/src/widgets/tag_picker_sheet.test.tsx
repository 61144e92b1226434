import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';
import { renderScreen } from '../test/render';
import { useSheets } from './sheet_host';
import {
  customWording,
  showTagPickerSheet,
  type TagPickerItem,
  type TagPickerResult,
} from './tag_picker_sheet';

/**
 * A page with a part that opens the picker and records what came back; `takeAway` removes that
 * part, as when the page that opened a sheet is closed.
 */
function pickerPage(items: readonly TagPickerItem[], allowCustom?: boolean) {
  let answer = '—';
  let takeAway = () => {};
  function Opener() {
    const sheets = useSheets();
    const open = async () => {
      const result: TagPickerResult | null = await showTagPickerSheet(
        sheets,
        items,
        'Добавить позыв',
        allowCustom === undefined ? {} : { allowCustom },
      );
      answer = JSON.stringify(result);
    };
    return <Button onPress={() => void open()}>Открыть</Button>;
  }
  function PickerPage() {
    const [shown, setShown] = useState(true);
    takeAway = () => setShown(false);
    return shown && <Opener />;
  }
  return { PickerPage, answer: () => answer, takeAway: () => takeAway() };
}

let answer: () => string;
let takeAway: () => void;

async function openPicker(items: readonly TagPickerItem[], allowCustom?: boolean) {
  const page = pickerPage(items, allowCustom);
  answer = page.answer;
  takeAway = page.takeAway;
  await renderScreen(page.PickerPage);
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Открыть' }));
  await screen.findByRole('heading', { name: 'Добавить позыв' });
  return user;
}

// The sheet library is loaded on the first sheet; on a busy machine its first load (the
// transform of reanimated and gesture-handler) can outlast a test, so it is loaded once here.
beforeAll(async () => {
  await import('./bottom_sheet_kit');
}, 120_000);

describe('customWording', () => {
  it.each([
    ['  уйти домой  ', 'уйти домой'],
    ['\tкричать\n', 'кричать'],
    ['два  слова', 'два  слова'],
    ['   ', null],
    ['', null],
  ])('%j gives %j', (typed, expected) => {
    expect(customWording(typed)).toBe(expected);
  });
});

describe('showTagPickerSheet', () => {
  const items = [
    { id: 4, label: 'Уйти' },
    { id: 9, label: 'Кричать' },
    { id: 11, label: 'Кричать' },
  ];

  it('gives the id of the tapped row; two rows with one label keep their own ids', async () => {
    const user = await openPicker(items);
    const rows = screen.getAllByRole('button', { name: 'Кричать' });
    expect(rows).toHaveLength(2);
    await user.press(rows[1]!);
    await waitFor(() => expect(answer()).toBe(JSON.stringify({ id: 11, customText: null })));
  });

  it('gives the typed wording trimmed; spaces only keep the sheet open', async () => {
    const user = await openPicker(items);
    const field = screen.getByLabelText('Своя формулировка');
    const check = screen.getByRole('button', { name: 'Добавить свою формулировку' });
    await user.type(field, '   ');
    await user.press(check);
    expect(answer()).toBe('—');
    expect(screen.getByRole('heading', { name: 'Добавить позыв' })).toBeOnTheScreen();

    await user.clear(field);
    await user.type(field, '  хлопнуть  дверью ');
    await user.press(check);
    await waitFor(() =>
      expect(answer()).toBe(JSON.stringify({ id: null, customText: 'хлопнуть  дверью' })),
    );
  });

  it('stands the field above the list, and Enter in it adds the wording', async () => {
    await openPicker(items);
    const labels: string[] = [];
    const walk = (node: ReturnType<typeof screen.toJSON>): void => {
      if (!node || typeof node === 'string') return;
      if (Array.isArray(node)) return node.forEach(walk);
      if (typeof node.props.accessibilityLabel === 'string')
        labels.push(node.props.accessibilityLabel);
      (node.children ?? []).forEach((child) => typeof child !== 'string' && walk(child));
    };
    walk(screen.toJSON());
    expect(labels.indexOf('Своя формулировка')).toBeLessThan(labels.indexOf('Уйти'));

    const field = screen.getByLabelText('Своя формулировка');
    await fireEvent.changeText(field, '   ');
    await fireEvent(field, 'submitEditing');
    expect(answer()).toBe('—');
    await fireEvent.changeText(field, ' хлопнуть дверью');
    await fireEvent(field, 'submitEditing');
    await waitFor(() =>
      expect(answer()).toBe(JSON.stringify({ id: null, customText: 'хлопнуть дверью' })),
    );
  });

  it('cuts a pasted wording at 200 characters (an emoji counts once) and says so', async () => {
    await openPicker([]);
    const field = () => screen.getByLabelText('Своя формулировка');
    await fireEvent.changeText(field(), '😀'.repeat(199) + 'ab');
    expect(field().props.value).toBe('😀'.repeat(199) + 'a');
    expect(screen.getByText('Формулировка обрезана до 200 символов')).toBeOnTheScreen();
    await fireEvent.changeText(field(), 'ab');
    expect(screen.queryByText('Формулировка обрезана до 200 символов')).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('an empty list with allowCustom %s shows the title and %i custom field', async (allow, n) => {
    await openPicker([], allow);
    expect(screen.getByRole('heading', { name: 'Добавить позыв' })).toBeOnTheScreen();
    expect(screen.queryAllByLabelText('Своя формулировка')).toHaveLength(n);
    expect(screen.queryAllByRole('button', { name: 'Добавить свою формулировку' })).toHaveLength(n);
  });

  it('gives null when dismissed by a tap outside it', async () => {
    const user = await openPicker(items);
    await user.press(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(answer()).toBe('null'));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Добавить позыв' })).toBeNull(),
    );
  });

  it('gives null and goes when the part of the page that opened it goes away', async () => {
    await openPicker(items);
    // The page under the sheet is out of reach while it is open.
    expect(screen.queryByRole('button', { name: 'Открыть' })).toBeNull();
    await act(async () => takeAway());
    await waitFor(() => expect(answer()).toBe('null'));
    expect(screen.queryByRole('heading', { name: 'Добавить позыв' })).toBeNull();
  });
});
