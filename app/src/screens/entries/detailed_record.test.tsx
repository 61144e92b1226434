// The detailed record as a person meets it: ratings asked when an emotion or urge is chosen and
// changed from its chip, the rating after coping, the evidence texts, the setting itself; and
// with the setting off, none of it.
import { fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../../models/json_fields';
import { navigationRef } from '../../navigation';
import { entryJson, pageJson } from '../../test/entry_fixtures';
import { createTestApp, jsonReply, userJson, type TestApp } from '../../test/fake_server';
import { renderPage, renderScreen } from '../../test/render';
import { SettingsScreen } from '../settings/settings_screen';
import { EntriesListScreen } from './entries_list_screen';

const EMOTIONS = [
  { id: 3, slug: 'anger', parent_id: null, name_ru: 'Гнев', color_hex: '#FF0000' },
  { id: 9, slug: 'fear', parent_id: null, name_ru: 'Страх', color_hex: '#0000FF' },
  { id: 4, slug: 'joy', parent_id: null, name_ru: 'Радость', color_hex: '#00FF00' },
];

/** A signed-in app, the setting on or off, whose entry 42 is answered by each of `entries` in
 *  turn (the last one repeats). */
function makeApp(detailed: boolean, ...entries: JsonObject[]): TestApp {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  app.server.onGet('/users/me').reply(200, userJson('anna', { detailed_record: detailed }));
  const answers = entries.length > 0 ? entries : [entryJson()];
  let served = 0;
  app.server
    .onGet('/entries/42')
    .reply(() => [200, answers[Math.min(served++, answers.length - 1)]]);
  app.server.onGet('/entries').reply(...jsonReply(200, pageJson([], null)));
  app.server.onGet('/emotion-tags').reply(200, EMOTIONS);
  app.server.onGet('/urge-types').reply(200, [{ id: 5, slug: 'leave', name_ru: 'Уйти' }]);
  app.server.onGet('/body-sensations').reply(200, []);
  app.server.onGet('/coping-techniques').reply(200, [{ id: 1, slug: 'b', name_ru: 'Дыхание' }]);
  return app;
}

const VERSION = entryJson().version;

/** The entry as a PATCH leaves it: the texts sent, on the version named. */
const echoed = (body: unknown) => JSON.parse(body as string) as JsonObject;

const sent = (app: TestApp, method: string, path: string) =>
  app.requests.filter((r) => r.method === method && r.path === path).map((r) => r.body);
const entryLoads = (app: TestApp) => sent(app, 'GET', '/entries/42').length;

async function openEntry(app: TestApp) {
  await renderPage(app, 'EntryDetail', { entryId: 42 });
  await screen.findByLabelText('Удалить запись');
  await screen.findByRole('button', { name: /^Удалить: Гнев/ });
  return userEvent.setup();
}

async function openNewEntry(app: TestApp) {
  await renderScreen(EntriesListScreen, app);
  await screen.findByText(/Записей пока нет/);
  await fireEvent.press(screen.getByLabelText('Новая запись'));
  await screen.findByText('Гнев');
}

/** The intensity picker asking about `name` (a dialog is no accessibility element of its own
 *  on phones: found by its label and role). */
const picker = (name: string) =>
  waitFor(() => {
    const found = screen.queryAllByLabelText(name).find((n) => n.props.role === 'dialog');
    if (!found) throw new Error(`no dialog "${name}"`);
    return found;
  });
const noPicker = () => expect(screen.queryByText('Насколько сильно, от 1 до 5?')).toBeNull();

beforeAll(async () => {
  // The sheet library's first load can outlast a test: loaded once here.
  await import('../../widgets/bottom_sheet_kit');
}, 120_000);

describe('with the detailed record on', () => {
  it('asks how strong each chosen emotion is: 4 rates it, "Пропустить" leaves it unrated', async () => {
    const app = makeApp(true);
    app.server.onPost('/entries').reply(...jsonReply(201, entryJson({ id: 42 })));
    await openNewEntry(app);

    await fireEvent.press(screen.getByText('Гнев'));
    await fireEvent.press(within(await picker('Гнев')).getByRole('radio', { name: '4 из 5' }));
    await waitFor(noPicker);
    expect(screen.getByRole('checkbox', { name: 'Гнев · 4' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Страх'));
    await fireEvent.press(
      within(await picker('Страх')).getByRole('button', { name: 'Пропустить' }),
    );
    await waitFor(noPicker);
    expect(screen.getByRole('checkbox', { name: 'Страх' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Далее (2)' }));
    await waitFor(() => expect(sent(app, 'POST', '/entries')).toHaveLength(1));
    expect(sent(app, 'POST', '/entries')[0]).toEqual({
      emotions: [
        { tag_id: 3, phase: 'before', intensity: 4 },
        { tag_id: 9, phase: 'before' },
      ],
    });
  });

  it('an emotion chosen, dropped and chosen again is sent without its old rating', async () => {
    const app = makeApp(true);
    app.server.onPost('/entries').reply(...jsonReply(201, entryJson({ id: 42 })));
    await openNewEntry(app);
    await fireEvent.press(screen.getByText('Гнев'));
    await fireEvent.press(within(await picker('Гнев')).getByRole('radio', { name: '5 из 5' }));
    await fireEvent.press(screen.getByText('Гнев · 5'));
    await fireEvent.press(screen.getByText('Гнев'));
    await fireEvent.press(within(await picker('Гнев')).getByRole('button', { name: 'Пропустить' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Далее (1)' }));
    await waitFor(() => expect(sent(app, 'POST', '/entries')).toHaveLength(1));
    expect(sent(app, 'POST', '/entries')[0]).toEqual({
      emotions: [{ tag_id: 3, phase: 'before' }],
    });
  });

  it('a 51st emotion, refused, is asked nothing', async () => {
    const app = makeApp(true);
    const many = Array.from({ length: 51 }, (_, i) => ({
      id: i + 1,
      slug: `e${i + 1}`,
      parent_id: null,
      name_ru: `Эмоция ${i + 1}`,
      color_hex: '#808080',
    }));
    app.server.onGet('/emotion-tags').reply(200, many);
    await renderScreen(EntriesListScreen, app);
    await screen.findByText(/Записей пока нет/);
    await fireEvent.press(screen.getByLabelText('Новая запись'));
    for (let i = 1; i <= 50; i++) {
      await fireEvent.press(await screen.findByText(`Эмоция ${i}`));
      await fireEvent.press(
        within(await picker(`Эмоция ${i}`)).getByRole('button', { name: 'Пропустить' }),
      );
    }
    await waitFor(noPicker);
    await fireEvent.press(screen.getByText('Эмоция 51'));
    expect(
      screen.getByRole('checkbox', { name: 'Эмоция 51' }).props.accessibilityState,
    ).toMatchObject({ checked: false });
    noPicker();
  });

  it.each([
    [
      'an emotion',
      'Интенсивность: Гнев · 4',
      'Гнев',
      ['POST', '/entries/42/emotions', { tag_id: 3, phase: 'before', intensity: 2 }],
    ],
    [
      'an urge',
      'Интенсивность: Уйти · 4',
      'Уйти',
      ['PATCH', '/entries/42/urges/12', { intensity: 2 }],
    ],
  ] as const)(
    'the chip of %s shows its rating, and a tap rates it again',
    async (_kind, chip, title, [method, path, body]) => {
      const app = makeApp(true);
      app.server.onPost('/entries/42/emotions').reply(201, {});
      app.server.onPatch('/entries/42/urges/12').reply(200, entryJson());
      const user = await openEntry(app);

      // Skipped: nothing is sent, the rating stays.
      await user.press(screen.getByRole('button', { name: chip }));
      await user.press(within(await picker(title)).getByRole('button', { name: 'Пропустить' }));
      await waitFor(noPicker);
      expect(app.requests.filter((r) => r.method !== 'GET')).toEqual([]);

      await user.press(screen.getByRole('button', { name: chip }));
      await user.press(within(await picker(title)).getByRole('radio', { name: '2 из 5' }));
      await waitFor(() => expect(entryLoads(app)).toBe(2));
      expect(sent(app, method, path)).toEqual([body]);
    },
  );

  it('asks how strong an emotion added on the page is', async () => {
    const app = makeApp(true);
    app.server.onPost('/entries/42/emotions').reply(201, {});
    const user = await openEntry(app);
    await user.press(
      within(screen.getByLabelText(/^Эмоции/)).getByRole('button', { name: 'Добавить' }),
    );
    await user.press(await screen.findByRole('button', { name: 'Радость' }));
    await user.press(within(await picker('Радость')).getByRole('radio', { name: '3 из 5' }));
    await waitFor(() => expect(entryLoads(app)).toBe(2));
    expect(sent(app, 'POST', '/entries/42/emotions')).toEqual([
      { tag_id: 4, phase: 'before', intensity: 3 },
    ]);
  });

  it('"После коррекции" lists each emotion felt before, with its rating after, once a technique is on', async () => {
    const app = makeApp(
      true,
      entryJson({
        emotions: [
          { tag_id: 3, phase: 'before', intensity: 4 },
          { tag_id: 9, phase: 'before', intensity: null },
          { tag_id: 3, phase: 'after', intensity: 3 },
        ],
      }),
    );
    app.server.onPost('/entries/42/emotions').reply(201, {});
    const user = await openEntry(app);
    const section = screen.getByLabelText('После коррекции');
    const row = (name: string) => within(section).getByLabelText(`${name} после коррекции`);
    const checked = (name: string) =>
      within(row(name))
        .getAllByRole('radio')
        .filter((r) => r.props.accessibilityState?.checked)
        .map((r) => r.props.accessibilityLabel as string);
    expect(checked('Гнев')).toEqual(['3 из 5']);
    expect(checked('Страх')).toEqual([]);

    // One tap is the rating: no dialog, no second step.
    await user.press(within(row('Страх')).getByRole('radio', { name: '2 из 5' }));
    await waitFor(() => expect(entryLoads(app)).toBe(2));
    noPicker();
    expect(sent(app, 'POST', '/entries/42/emotions')).toEqual([
      { tag_id: 9, phase: 'after', intensity: 2 },
    ]);
  });

  it('has no "После коррекции" before a technique is on the entry', async () => {
    await openEntry(makeApp(true, entryJson({ coping_techniques: [] })));
    expect(screen.getByRole('button', { name: 'Интенсивность: Гнев · 4' })).toBeOnTheScreen();
    expect(screen.queryByText('После коррекции')).toBeNull();
  });

  it('a CBT entry shows the evidence texts under "Мысли"; a save sends the changed one only, with the version', async () => {
    const stored = entryJson({ evidence_for: 'Он повысил голос', alternative_thought: null });
    const app = makeApp(true, stored);
    app.server.onPatch('/entries/42').reply((config) => [200, entryJson(echoed(config.data))]);
    const user = await openEntry(app);
    const fieldOf = (label: string) => screen.getByLabelText(label);
    expect(fieldOf('Доводы за').props.value).toBe('Он повысил голос');
    expect(fieldOf('Доводы против').props.value).toBe('');

    await user.type(fieldOf('Сбалансированная мысль'), 'Тяжёлый день');
    await user.press(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull());
    expect(sent(app, 'PATCH', '/entries/42')).toEqual([
      { alternative_thought: 'Тяжёлый день', version: VERSION },
    ]);
  });

  it('an evidence text changed in another window too shows both; "Оставить мой" saves mine on the new version', async () => {
    const app = makeApp(true);
    app.server
      .onPatch('/entries/42')
      .replyOnce(409, {
        error: 'Запись изменилась',
        code: 'entry_changed',
        entry: entryJson({ evidence_against: 'Из другого окна', version: 2 }),
      })
      .onPatch('/entries/42')
      .replyOnce((config) => [200, entryJson(echoed(config.data))]);
    const user = await openEntry(app);
    await user.type(screen.getByLabelText('Доводы против'), 'Вчера хвалил');
    await user.type(screen.getByLabelText('Доводы за'), 'Повысил голос');
    await user.press(screen.getByRole('button', { name: 'Сохранить' }));

    expect(await screen.findByLabelText('Доводы против: сохранённый текст')).toHaveTextContent(
      'Из другого окна',
    );
    expect(screen.getByLabelText('Доводы против').props.value).toBe('Вчера хвалил');
    expect(screen.getByLabelText('Доводы за').props.value).toBe('Повысил голос');
    await user.press(screen.getByRole('button', { name: 'Оставить мой' }));
    await user.press(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull());
    expect(sent(app, 'PATCH', '/entries/42')).toEqual([
      { evidence_for: 'Повысил голос', evidence_against: 'Вчера хвалил', version: VERSION },
      { evidence_for: 'Повысил голос', evidence_against: 'Вчера хвалил', version: 2 },
    ]);
  });

  it('an evidence text stops at 10,000 characters and loses what the server refuses, as the others do', async () => {
    await openEntry(makeApp(true));
    await fireEvent.changeText(screen.getByLabelText('Доводы за'), `\u0000${'я'.repeat(10_050)}`);
    expect(screen.getByLabelText('Доводы за').props.value).toBe('я'.repeat(10_000));
    expect(screen.getByText('10000 / 10000')).toBeOnTheScreen();
    expect(screen.getByText('Убраны символы, которые нельзя сохранить')).toBeOnTheScreen();
  });

  it('leaving with an evidence text unsaved saves it first, then leaves', async () => {
    const app = makeApp(true);
    app.server.onPatch('/entries/42').reply((config) => [200, entryJson(echoed(config.data))]);
    const user = await openEntry(app);
    await user.type(screen.getByLabelText('Доводы против'), 'Вчера хвалил');
    await user.press(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    expect(sent(app, 'PATCH', '/entries/42')).toEqual([
      { evidence_against: 'Вчера хвалил', version: VERSION },
    ]);
  });

  it('a DBT entry has no evidence texts, and its save sends the changed text only', async () => {
    const app = makeApp(true, entryJson({ mode: 'dbt', evidence_for: 'Хранится' }));
    app.server.onPatch('/entries/42').reply(200, entryJson({ mode: 'dbt' }));
    const user = await openEntry(app);
    expect(screen.getByRole('button', { name: 'Интенсивность: Гнев · 4' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Доводы за')).toBeNull();
    await user.type(screen.getByLabelText('Мысли'), '!');
    await user.press(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(sent(app, 'PATCH', '/entries/42')).toHaveLength(1));
    expect(sent(app, 'PATCH', '/entries/42')[0]).toEqual({
      thoughts: 'Меня не слушают!',
      version: VERSION,
    });
  });
});

describe("the entry's date and time", () => {
  const timeDialog = () =>
    waitFor(() => {
      const found = screen
        .queryAllByLabelText('Дата и время')
        .find((n) => n.props.role === 'dialog');
      if (!found) throw new Error('no time dialog');
      return found;
    });
  const moveTo = async (user: ReturnType<typeof userEvent.setup>, date: string, time: string) => {
    await user.press(screen.getByRole('button', { name: /^Дата и время: / }));
    const dialog = await timeDialog();
    await fireEvent.changeText(within(dialog).getByLabelText('Дата'), date);
    await fireEvent.changeText(within(dialog).getByLabelText('Время'), time);
    await user.press(within(dialog).getByRole('button', { name: 'Сохранить' }));
  };
  const evening = new Date(2024, 2, 4, 21, 30).toISOString();

  it('a new moment keeps the text being typed, and the next save goes on the version it answered', async () => {
    const app = makeApp(true);
    app.server
      .onPatch('/entries/42')
      .replyOnce(200, entryJson({ entry_at: evening, version: 7 }))
      .onPatch('/entries/42')
      .replyOnce((config) => [200, entryJson(echoed(config.data))]);
    const user = await openEntry(app);
    await user.type(screen.getByLabelText('Мысли'), '!');
    await moveTo(user, '04.03.2024', '21:30');
    expect(
      await screen.findByRole('button', { name: 'Дата и время: 04.03.2024 21:30' }),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Мысли').props.value).toBe('Меня не слушают!');

    await user.press(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull());
    expect(sent(app, 'PATCH', '/entries/42')).toEqual([
      { entry_at: evening },
      { thoughts: 'Меня не слушают!', version: 7 },
    ]);
  });

  it('a move that fails says so and keeps the old moment; "Повторить" sends it again', async () => {
    const app = makeApp(true);
    app.server
      .onPatch('/entries/42')
      .replyOnce(500)
      .onPatch('/entries/42')
      .replyOnce(200, entryJson({ entry_at: evening, version: 7 }));
    const user = await openEntry(app);
    const before = screen.getByRole('button', { name: /^Дата и время: / }).props
      .accessibilityLabel as string;
    await moveTo(user, '04.03.2024', '21:30');
    expect(await screen.findByText(/^Не удалось изменить запись: /)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: before })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(
      await screen.findByRole('button', { name: 'Дата и время: 04.03.2024 21:30' }),
    ).toBeOnTheScreen();
    expect(sent(app, 'PATCH', '/entries/42')).toEqual([
      { entry_at: evening },
      { entry_at: evening },
    ]);
  });
});

describe('the setting', () => {
  it.each([
    [false, true],
    [true, false],
  ])('from %s, a press sends detailed_record %s and shows the answer', async (from, to) => {
    const app = makeApp(from);
    app.server.onPatch('/users/me').reply(200, userJson('anna', { detailed_record: to }));
    await renderScreen(SettingsScreen, app);
    const toggle = await screen.findByRole('switch', { name: 'Подробная запись' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: from });
    await fireEvent.press(toggle);
    await waitFor(() =>
      expect(
        screen.getByRole('switch', { name: 'Подробная запись' }).props.accessibilityState,
      ).toMatchObject({ checked: to }),
    );
    expect(sent(app, 'PATCH', '/users/me')).toEqual([{ detailed_record: to }]);
  });
});

describe('with the detailed record off', () => {
  it('the new entry asks for no rating', async () => {
    await openNewEntry(makeApp(false));
    await fireEvent.press(screen.getByText('Гнев'));
    expect(screen.getByRole('checkbox', { name: 'Гнев' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    noPicker();
  });

  it('the entry page shows none of it, though the entry holds ratings, evidence and a technique', async () => {
    const app = makeApp(
      false,
      entryJson({
        evidence_for: 'Хранится',
        emotions: [
          { tag_id: 3, phase: 'before', intensity: 4 },
          { tag_id: 3, phase: 'after', intensity: 2 },
        ],
      }),
    );
    app.server.onPost('/entries/42/emotions').reply(201, {});
    const user = await openEntry(app);
    for (const text of ['После коррекции', 'Доводы за', 'Сбалансированная мысль', 'Дата и время']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    // The chips name the items only, and their names are no buttons.
    expect(screen.getByRole('button', { name: 'Удалить: Гнев' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Удалить: Уйти' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Интенсивность/ })).toBeNull();

    await user.press(
      within(screen.getByLabelText(/^Эмоции/)).getByRole('button', { name: 'Добавить' }),
    );
    await user.press(await screen.findByRole('button', { name: 'Радость' }));
    await waitFor(() => expect(entryLoads(app)).toBe(2));
    noPicker();
    expect(sent(app, 'POST', '/entries/42/emotions')).toEqual([{ tag_id: 4, phase: 'before' }]);
  });
});
