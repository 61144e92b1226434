import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { entryJson, pageJson } from '../../test/entry_fixtures';
import { navigationRef } from '../../navigation';
import { createTestApp, jsonReply, type TestApp } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { EntriesListScreen } from './entries_list_screen';
import { _toggle } from './new_entry_screen';

type Reply = [number, unknown, Record<string, string>];

const EMOTIONS = [
  { id: 3, slug: 'anger', parent_id: null, name_ru: 'Гнев', color_hex: '#FF0000' },
  { id: 1, slug: 'joy', parent_id: null, name_ru: 'Радость', color_hex: '#00FF00' },
  { id: 2, slug: 'fear', parent_id: null, name_ru: 'Страх', color_hex: 'not a colour' },
];

function makeApp(emotions: unknown = EMOTIONS) {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  app.server.onGet('/entries').reply(...jsonReply(200, pageJson([], null)));
  app.server.onGet('/emotion-tags').reply(...jsonReply(200, emotions));
  return app;
}

/** The list tab with the new-entry page opened from its add button, as in the app. */
async function openNewEntry(app: TestApp) {
  await renderScreen(EntriesListScreen, app);
  await screen.findByText(/Записей пока нет/);
  await fireEvent.press(screen.getByLabelText('Новая запись'));
  await screen.findByText('Что ты сейчас чувствуешь?');
}

const button = () => screen.getByRole('button', { name: /^(Далее \(\d+\)|Создаю\.\.\.)$/ });
// A toggle chip is announced as a checkbox, checked when the emotion is chosen.
const chip = (name: string) => screen.getByRole('checkbox', { name });
const posts = (app: TestApp) => app.requests.filter((r) => r.method === 'POST');
const listLoads = (app: TestApp) =>
  app.requests.filter((r) => r.path === '/entries' && r.method === 'GET');

/** As many emotions as the server takes in one entry. */
const FIFTY = Array.from({ length: 50 }, (_, i) => i + 1);

describe('_toggle', () => {
  it.each([
    [[], 5, [5]],
    [[1, 2], 3, [1, 2, 3]],
    [[1, 2, 3], 2, [1, 3]],
    [[2], 2, []],
  ])('%j toggling %d gives %j', (selected, id, result) => {
    expect(_toggle(selected, id)).toEqual(result);
  });

  it("at the server's 50 adds no other, and still removes one chosen", () => {
    expect(_toggle(FIFTY, 99)).toEqual(FIFTY);
    expect(_toggle(FIFTY, 50)).toEqual(FIFTY.slice(0, 49));
  });
});

describe('NewEntryScreen', () => {
  it('shows the emotions as chips in dictionary order, with the button disabled at zero', async () => {
    await openNewEntry(makeApp());
    await screen.findByText('Гнев');
    const names = screen.getAllByRole('checkbox').map((b) => b.props.accessibilityLabel);
    expect(names).toEqual(['Гнев', 'Радость', 'Страх']);
    expect(button().props.accessibilityLabel).toBe('Далее (0)');
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    // Paper draws it translucent then: it stands on the page's own opaque colour, so the chips
    // scrolling under it never show through.
    const colour = (node: { props: { style?: unknown } }) =>
      StyleSheet.flatten(node.props.style as ViewStyle).backgroundColor;
    const backingNode = screen.getByTestId('submit-backing');
    let page = backingNode.parent;
    while (page && page.props.role !== 'main') page = page.parent;
    const backing = colour(backingNode);
    expect(backing).toBe(page && colour(page));
    expect(String(backing)).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('marks chosen chips as selected, filled with their colour at 35 %', async () => {
    await openNewEntry(makeApp());
    await fireEvent.press(await screen.findByText('Гнев'));
    await fireEvent.press(screen.getByText('Страх'));
    expect(chip('Гнев').props.accessibilityState).toMatchObject({ checked: true });
    expect(chip('Радость').props.accessibilityState).toMatchObject({ checked: false });
    // The fill is drawn by the chip's face, inside the pressable slot.
    type Node = { props: { style?: StyleProp<ViewStyle> }; children: readonly (Node | string)[] };
    const fillIn = (node: Node): string | undefined => {
      const color: unknown = StyleSheet.flatten(node.props.style)?.backgroundColor;
      if (typeof color === 'string' && color.startsWith('rgba(')) return color;
      for (const child of node.children) {
        const found = typeof child === 'string' ? undefined : fillIn(child);
        if (found) return found;
      }
      return undefined;
    };
    const fill = (name: string) => fillIn(chip(name) as unknown as Node);
    expect(fill('Гнев')).toBe('rgba(255, 0, 0, 0.349)');
    // An unreadable colour falls back to grey.
    expect(fill('Страх')).toBe('rgba(158, 158, 158, 0.349)');
    expect(fill('Радость')).toBeUndefined();
    expect(button().props.accessibilityLabel).toBe('Далее (2)');
  });

  it('sends the emotions in the order chosen: A, B, A off, A on again gives B, A', async () => {
    const app = makeApp();
    app.server.onPost('/entries').reply(...jsonReply(201, entryJson({ id: 77 })));
    await openNewEntry(app);
    for (const name of ['Гнев', 'Радость', 'Гнев', 'Гнев']) {
      await fireEvent.press(await screen.findByText(name));
    }
    expect(button().props.accessibilityLabel).toBe('Далее (2)');
    await fireEvent.press(button());
    await waitFor(() => expect(posts(app)).toHaveLength(1));
    expect(posts(app)[0]?.body).toEqual({
      emotions: [
        { tag_id: 1, phase: 'before' },
        { tag_id: 3, phase: 'before' },
      ],
    });
  });

  it('sends one request for a double tap, showing "Создаю..." meanwhile', async () => {
    const app = makeApp();
    let release: (r: Reply) => void = () => {};
    app.server.onPost('/entries').reply(() => new Promise<Reply>((r) => (release = r)));
    await openNewEntry(app);
    await fireEvent.press(await screen.findByText('Радость'));
    // Two activations in the same frame: the second one comes before any re-render.
    const ready = button();
    await act(async () => {
      ready.props.onClick({ nativeEvent: {} });
      ready.props.onClick({ nativeEvent: {} });
    });
    expect(button().props.accessibilityLabel).toBe('Создаю...');
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    // Chips stay tappable while the request runs.
    await fireEvent.press(screen.getByText('Страх'));
    expect(chip('Страх').props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => release(jsonReply(201, entryJson({ id: 5 }))));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('EntryDetail'));
    expect(posts(app)).toHaveLength(1);
  });

  it('replaces itself by the new entry, refreshes the list, and back leads to the list', async () => {
    const app = makeApp();
    app.server.onPost('/entries').reply(...jsonReply(201, entryJson({ id: 91, situation: null })));
    app.server.onGet('/entries/91').reply(200, entryJson({ id: 91, situation: 'Запись 91' }));
    await openNewEntry(app);
    await fireEvent.press(await screen.findByText('Гнев'));
    app.server.onGet('/entries').reply(...jsonReply(200, pageJson([91], null)));
    await fireEvent.press(button());
    // The new entry's own page, with the emotions already attached.
    expect(await screen.findByLabelText('Удалить запись')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'EntryDetail',
      params: { entryId: 91 },
    });
    await waitFor(() => expect(listLoads(app)).toHaveLength(2));
    await act(async () => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(await screen.findByText('Запись 91')).toBeTruthy();
  });

  it.each([
    [
      'an error status',
      jsonReply(500, { error: 'Сбой', code: 'internal' }),
      'Сбой',
      () => screen.getByText('Повторить'),
    ],
    [
      'an answer that is not an entry',
      jsonReply(201, { id: 5 }),
      // A program's own message ('entry: "mode" must be a string') is not for the person.
      'Ответ сервера не удалось прочитать',
      button,
    ],
  ])(
    'on %s shows the snack bar and returns to the count, keeping the selection',
    async (_n, reply, text, retry) => {
      const app = makeApp();
      app.server.onPost('/entries').reply(...reply);
      await openNewEntry(app);
      await fireEvent.press(await screen.findByText('Гнев'));
      await fireEvent.press(screen.getByText('Страх'));
      await fireEvent.press(button());
      expect(await screen.findByText(`Не удалось создать запись: ${text}`)).toBeTruthy();
      expect(button().props.accessibilityLabel).toBe('Далее (2)');
      expect(button().props.accessibilityState).toMatchObject({ disabled: false });
      expect(chip('Гнев').props.accessibilityState).toMatchObject({ checked: true });
      expect(navigationRef.getCurrentRoute()?.name).toBe('NewEntry');
      expect(listLoads(app)).toHaveLength(1);
      // The person can try again with the same selection.
      app.server.onPost('/entries').reply(...jsonReply(201, entryJson({ id: 6 })));
      app.server.onGet('/entries/6').reply(200, entryJson({ id: 6 }));
      await fireEvent.press(retry());
      expect(await screen.findByLabelText('Удалить запись')).toBeTruthy();
      expect(posts(app).map((r) => r.body)).toEqual([
        {
          emotions: [
            { tag_id: 3, phase: 'before' },
            { tag_id: 2, phase: 'before' },
          ],
        },
        {
          emotions: [
            { tag_id: 3, phase: 'before' },
            { tag_id: 2, phase: 'before' },
          ],
        },
      ]);
    },
  );

  it('a 51st emotion cannot be chosen, and a line says why', async () => {
    const many = Array.from({ length: 51 }, (_, i) => ({
      id: i + 1,
      slug: `e${i + 1}`,
      parent_id: null,
      name_ru: `Эмоция ${i + 1}`,
      color_hex: '#808080',
    }));
    await openNewEntry(makeApp(many));
    await screen.findByText('Эмоция 1');
    for (let i = 1; i <= 50; i++) await fireEvent.press(chip(`Эмоция ${i}`));
    expect(button().props.accessibilityLabel).toBe('Далее (50)');
    expect(screen.getByText('Можно выбрать не больше 50 эмоций')).toBeTruthy();

    await fireEvent.press(chip('Эмоция 51'));
    expect(chip('Эмоция 51').props.accessibilityState).toMatchObject({ checked: false });
    expect(button().props.accessibilityLabel).toBe('Далее (50)');

    await fireEvent.press(chip('Эмоция 3'));
    expect(screen.queryByText('Можно выбрать не больше 50 эмоций')).toBeNull();
    await fireEvent.press(chip('Эмоция 51'));
    expect(chip('Эмоция 51').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('after a success on a closed screen still refreshes the list', async () => {
    const app = makeApp();
    let release: (r: Reply) => void = () => {};
    app.server.onPost('/entries').reply(() => new Promise<Reply>((r) => (release = r)));
    await openNewEntry(app);
    await fireEvent.press(await screen.findByText('Гнев'));
    await fireEvent.press(button());
    await fireEvent.press(screen.getByLabelText('Назад'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    await act(async () => release(jsonReply(201, entryJson({ id: 8 }))));
    await waitFor(() => expect(listLoads(app)).toHaveLength(2));
    await waitFor(() => expect(app.container.queryClient.isFetching()).toBe(0));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });

  it('shows the dictionary failure, with the button disabled', async () => {
    await openNewEntry(makeApp([{ id: 1, name_ru: 'Без слага', color_hex: '#000' }]));
    expect(
      await screen.findByText(
        'Не удалось загрузить список эмоций: Ответ сервера не удалось прочитать',
      ),
    ).toBeTruthy();
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('shows a progress indicator while the dictionary loads', async () => {
    const app = createTestApp({ tokens: { access: 'a1' } });
    app.server.onGet('/entries').reply(...jsonReply(200, pageJson([], null)));
    app.server.onGet('/emotion-tags').reply(() => new Promise<Reply>(() => {}));
    await openNewEntry(app);
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(button().props.accessibilityLabel).toBe('Далее (0)');
  });
});
