import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { Entry } from '../../models/entry';
import { entryJson, pageJson } from '../../test/entry_fixtures';
import type { JsonObject } from '../../models/json_fields';
import { navigationRef } from '../../navigation';
import { ENTRIES_LIST_KEY } from '../../state/diary_keys';
import { entriesListProvider } from '../../state/entries_providers';
import { createTestApp, type TestApp } from '../../test/fake_server';
import { renderPage } from '../../test/render';

type Answer = [number, unknown];

/** An answer the test sends when it chooses to. */
function held() {
  let send!: (answer: Answer) => void;
  const answer = new Promise<Answer>((resolve) => (send = resolve));
  return { reply: () => answer, send };
}

const EMOTIONS = [
  { id: 3, slug: 'anger', name_ru: 'Гнев', color_hex: '#FF0000' },
  { id: 4, slug: 'fear', name_ru: 'Страх', color_hex: '#0000FF' },
];
const URGES = [
  { id: 5, slug: 'leave', name_ru: 'Уйти' },
  { id: 6, slug: 'shout', name_ru: 'Кричать' },
];

/**
 * A signed-in app whose server holds entry 42 (draft, one item of each kind) in the list and
 * answers each GET of it with the next of `answers` (the last one repeats).
 */
function makeApp(...answers: JsonObject[]) {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  const entries = answers.length > 0 ? answers : [entryJson()];
  let served = 0;
  app.server
    .onGet('/entries/42')
    .reply(() => [200, entries[Math.min(served++, entries.length - 1)]]);
  app.server.onGet('/entries').reply(200, pageJson([41, 42], null));
  app.server.onGet('/emotion-tags').reply(200, EMOTIONS);
  app.server.onGet('/urge-types').reply(200, URGES);
  app.server
    .onGet('/body-sensations')
    .reply(200, [{ id: 2, slug: 'lump', name_ru: 'Ком в горле' }]);
  app.server
    .onGet('/coping-techniques')
    .reply(200, [{ id: 1, slug: 'breath', name_ru: 'Дыхание' }]);
  return app;
}

/** The diary list as the list tab holds it: entries 41 and 42. */
const loadList = (app: TestApp) => app.container.queryClient.fetchQuery(entriesListProvider.query);

/** The detail page over the loaded list, as the list tab opens it. */
async function openEntry(app: TestApp) {
  await loadList(app);
  await renderPage(app, 'EntryDetail', { entryId: 42 });
  await screen.findByLabelText('Удалить запись');
  // Chips are found with findBy: their names come from the dictionaries, which may arrive after
  // the entry.
  return userEvent.setup();
}

const field = (label: 'Ситуация' | 'Мысли') => screen.getByLabelText(label);
const saveIcon = () => screen.queryByRole('button', { name: 'Сохранить' });
const requests = (app: TestApp, method: string, path = '/entries/42') =>
  app.requests.filter((r) => r.method === method && r.path === path);
const listed = (app: TestApp) =>
  app.container.queryClient.getQueryData<Entry[]>(ENTRIES_LIST_KEY) ?? [];
const addChip = (section: RegExp) =>
  within(screen.getByLabelText(section)).getByRole('button', { name: 'Добавить' });

// The sheet library is loaded on the first sheet; on a busy machine its first load (the
// transform of reanimated and gesture-handler) can outlast a test, so it is loaded once here.
beforeAll(async () => {
  await import('../../widgets/bottom_sheet_kit');
}, 120_000);

describe('EntryDetailScreen: loading', () => {
  it('shows only a progress indicator, then the entry, and hands the fresh copy to the list', async () => {
    const app = makeApp(entryJson({ situation: 'Спор', status: 'complete' }));
    await openEntry(app);
    expect(screen.getByText('Завершено')).toBeOnTheScreen();
    expect(field('Ситуация').props.value).toBe('Спор');
    await waitFor(() => expect(listed(app).find((e) => e.id === 42)?.status).toBe('complete'));
  });

  it.each([
    ['draft', 'Черновик'],
    ['Complete', 'Черновик'],
    ['', 'Черновик'],
    ['complete', 'Завершено'],
  ])('status %j shows %s', async (status, word) => {
    await openEntry(makeApp(entryJson({ status })));
    expect(screen.getByText(word)).toBeOnTheScreen();
  });

  it.each([
    ['dbt', 'Телесные реакции (обязательно в ДБТ)', 'Позывы (обязательно в ДБТ)'],
    ['cbt', 'Телесные реакции', 'Позывы'],
    ['act', 'Телесные реакции', 'Позывы'],
  ])('mode %j heads the sections %j and %j', async (mode, sensations, urges) => {
    await openEntry(makeApp(entryJson({ mode })));
    expect(screen.getByText(sensations)).toBeOnTheScreen();
    expect(screen.getByText(urges)).toBeOnTheScreen();
  });

  it.each([
    [
      'an entry that cannot be fetched',
      () => [404, { error: 'Запись не найдена', code: 'not_found' }] as Answer,
      'Ошибка: Запись не найдена',
    ],
    [
      'an entry in the trash',
      () => [200, entryJson({ deleted_at: '2024-03-07T00:00:00Z' })] as Answer,
      /^Ошибка: Запись удалена$/,
    ],
  ])('%s shows the error line alone, without a title bar', async (_case, answer, text) => {
    const app = makeApp();
    app.server.onGet('/entries/42').reply(answer);
    await loadList(app);
    await renderPage(app, 'EntryDetail', { entryId: 42 });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    expect(screen.queryByLabelText('Удалить запись')).toBeNull();
  });

  it('drops an entry found in the trash from the list', async () => {
    const app = makeApp(entryJson({ deleted_at: '2024-03-07T00:00:00Z' }));
    await loadList(app);
    await renderPage(app, 'EntryDetail', { entryId: 42 });
    await screen.findByText('Ошибка: Запись удалена');
    expect(listed(app).map((e) => e.id)).toEqual([41]);
  });
});

describe('EntryDetailScreen: texts', () => {
  it('an empty entry shows the hints; a letter typed and deleted is no change; only the changed text goes, with the version', async () => {
    const app = makeApp(entryJson({ situation: null, thoughts: '' }));
    app.server.onPatch('/entries/42').reply(200, entryJson({ situation: '', thoughts: '' }));
    const user = await openEntry(app);
    expect(field('Ситуация').props).toMatchObject({ value: '', placeholder: 'Что произошло?' });
    expect(field('Мысли').props).toMatchObject({ value: '', placeholder: 'Какие мысли возникли?' });
    expect(saveIcon()).toBeNull();

    await user.type(field('Мысли'), 'a');
    await user.clear(field('Мысли'));
    expect(saveIcon()).toBeNull();

    await user.type(field('Ситуация'), 'b');
    await user.press(saveIcon()!);
    await waitFor(() => expect(saveIcon()).toBeNull());
    expect(requests(app, 'PATCH').map((r) => r.body)).toEqual([
      { situation: 'b', version: 1709618820123 },
    ]);
  });

  it('sends the texts exactly as typed; the answer replaces the status word and the listed copy', async () => {
    const app = makeApp();
    app.server
      .onPatch('/entries/42')
      .reply((config) => [200, entryJson({ ...JSON.parse(config.data), status: 'complete' })]);
    const user = await openEntry(app);
    await user.clear(field('Ситуация'));
    await user.type(field('Ситуация'), '  Опоздал  ');
    await user.press(saveIcon()!);
    await screen.findByText('Завершено');
    expect(requests(app, 'PATCH')[0]?.body).toEqual({
      situation: '  Опоздал  ',
      version: 1709618820123,
    });
    expect(listed(app).find((e) => e.id === 42)?.situation).toBe('  Опоздал  ');
  });

  it('two quick presses send one save', async () => {
    const app = makeApp();
    const first = held();
    app.server.onPatch('/entries/42').reply(first.reply);
    const user = await openEntry(app);
    await user.type(field('Мысли'), '!');
    await user.press(saveIcon()!);
    await user.press(saveIcon()!);
    expect(requests(app, 'PATCH')).toHaveLength(1);

    await act(async () =>
      first.send([200, entryJson({ thoughts: 'Меня не слушают!', status: 'complete' })]),
    );
    expect(await screen.findByText('Завершено')).toBeOnTheScreen();
    expect(saveIcon()).toBeNull();
    expect(requests(app, 'PATCH')).toHaveLength(1);
  });

  it('a failed save says why and keeps the text; "Повторить" sends it again', async () => {
    const app = makeApp();
    app.server
      .onPatch('/entries/42')
      .replyOnce(500, { error: 'Сбой', code: 'x' })
      .onPatch('/entries/42')
      .replyOnce(200, entryJson({ thoughts: 'Меня не слушают!' }));
    const user = await openEntry(app);
    await user.type(field('Мысли'), '!');
    await user.press(saveIcon()!);
    expect(await screen.findByText(/^Не удалось сохранить: .+/)).toBeOnTheScreen();
    expect(saveIcon()).toBeOnTheScreen();
    expect(field('Мысли').props.value).toBe('Меня не слушают!');

    await user.press(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(saveIcon()).toBeNull());
    expect(screen.queryByText(/^Не удалось сохранить/)).toBeNull();
    expect(requests(app, 'PATCH').map((r) => r.body)).toEqual([
      { thoughts: 'Меня не слушают!', version: 1709618820123 },
      { thoughts: 'Меня не слушают!', version: 1709618820123 },
    ]);
  });

  it('text typed while a save is on its way is saved next; the answer still gives the status', async () => {
    const app = makeApp();
    const first = held();
    const second = held();
    app.server
      .onPatch('/entries/42')
      .replyOnce(first.reply)
      .onPatch('/entries/42')
      .replyOnce(second.reply);
    const user = await openEntry(app);
    await user.type(field('Мысли'), '!');
    await user.press(saveIcon()!);
    await user.type(field('Мысли'), '?');
    await act(async () =>
      first.send([
        200,
        entryJson({ thoughts: 'Меня не слушают!', status: 'complete', version: 2 }),
      ]),
    );

    expect(await screen.findByText('Завершено')).toBeOnTheScreen();
    expect(field('Мысли').props.value).toBe('Меня не слушают!?');
    await waitFor(() => expect(requests(app, 'PATCH')).toHaveLength(2));
    expect(requests(app, 'PATCH')[1]?.body).toEqual({ thoughts: 'Меня не слушают!?', version: 2 });
    await act(async () =>
      second.send([
        200,
        entryJson({ thoughts: 'Меня не слушают!?', status: 'complete', version: 3 }),
      ]),
    );
    await waitFor(() => expect(saveIcon()).toBeNull());
    expect(field('Мысли').props.value).toBe('Меня не слушают!?');
  });
});

describe('EntryDetailScreen: a save made on an older version', () => {
  /** The 409 the server answers with the entry as it now is. */
  const changedElsewhere = (now: JsonObject): Answer => [
    409,
    { error: 'Запись изменилась', code: 'entry_changed', entry: entryJson({ version: 2, ...now }) },
  ];

  it('a text changed in both windows shows both; "Оставить мой" saves mine on the new version', async () => {
    const app = makeApp();
    app.server
      .onPatch('/entries/42')
      .replyOnce(() => changedElsewhere({ thoughts: 'Из другого окна' }))
      .onPatch('/entries/42')
      .replyOnce(200, entryJson({ thoughts: 'Мои мысли', version: 3 }));
    const user = await openEntry(app);
    await user.clear(field('Мысли'));
    await user.type(field('Мысли'), 'Мои мысли');
    await user.press(saveIcon()!);

    expect(
      await screen.findByText('Этот текст изменили в другом окне. Там сохранено:'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Мысли: сохранённый текст')).toHaveTextContent('Из другого окна');
    expect(field('Мысли').props.value).toBe('Мои мысли');
    expect(requests(app, 'PATCH')).toHaveLength(1);

    await user.press(screen.getByRole('button', { name: 'Оставить мой' }));
    await user.press(saveIcon()!);
    await waitFor(() => expect(saveIcon()).toBeNull());
    expect(requests(app, 'PATCH')[1]?.body).toEqual({ thoughts: 'Мои мысли', version: 2 });
    expect(screen.queryByText(/изменили в другом окне/)).toBeNull();
  });

  it('"Взять сохранённый" shows the other window\'s text and leaves nothing to save', async () => {
    const app = makeApp();
    app.server
      .onPatch('/entries/42')
      .replyOnce(() => changedElsewhere({ thoughts: 'Из другого окна' }));
    const user = await openEntry(app);
    await user.type(field('Мысли'), '!');
    await user.press(saveIcon()!);
    await user.press(await screen.findByRole('button', { name: 'Взять сохранённый' }));
    expect(field('Мысли').props.value).toBe('Из другого окна');
    expect(saveIcon()).toBeNull();
    expect(requests(app, 'PATCH')).toHaveLength(1);
  });

  it('a text only the other window changed is taken in; mine goes again on the new version', async () => {
    const app = makeApp();
    app.server
      .onPatch('/entries/42')
      .replyOnce(() => changedElsewhere({ situation: 'Из другого окна' }))
      .onPatch('/entries/42')
      .replyOnce(
        200,
        entryJson({ situation: 'Из другого окна', thoughts: 'Меня не слушают!', version: 3 }),
      );
    const user = await openEntry(app);
    await user.type(field('Мысли'), '!');
    await user.press(saveIcon()!);
    await waitFor(() => expect(saveIcon()).toBeNull());
    expect(field('Ситуация').props.value).toBe('Из другого окна');
    expect(screen.queryByText(/изменили в другом окне/)).toBeNull();
    expect(requests(app, 'PATCH').map((r) => r.body)).toEqual([
      { thoughts: 'Меня не слушают!', version: 1709618820123 },
      { thoughts: 'Меня не слушают!', version: 2 },
    ]);
  });
});

describe('EntryDetailScreen: limits where the text is typed', () => {
  it('the counter shows from 9,000 characters; at 10,000 nothing more goes in', async () => {
    const app = makeApp(entryJson({ thoughts: 'я'.repeat(8_999) }));
    const user = await openEntry(app);
    expect(screen.queryByText(/\/ 10000$/)).toBeNull();
    await user.type(field('Мысли'), 'ё');
    expect(screen.getByText('9000 / 10000')).toBeOnTheScreen();

    await fireEvent.changeText(field('Мысли'), 'я'.repeat(10_050));
    expect(field('Мысли').props.value.length).toBe(10_000);
    expect(screen.getByText('10000 / 10000')).toBeOnTheScreen();
  });

  it('a paste loses the characters the server refuses, and a line says so', async () => {
    const app = makeApp(entryJson({ situation: '' }));
    await openEntry(app);
    await fireEvent.changeText(field('Ситуация'), 'Строка\u000Bдругая\u0000');
    expect(field('Ситуация').props.value).toBe('Строкадругая');
    expect(screen.getByText('Убраны символы, которые нельзя сохранить')).toBeOnTheScreen();
    await fireEvent.changeText(field('Ситуация'), 'Строка');
    expect(screen.queryByText('Убраны символы, которые нельзя сохранить')).toBeNull();
  });
});

describe('EntryDetailScreen: leaving', () => {
  const back = () => screen.getByRole('button', { name: 'Назад' });
  const onThePage = () => navigationRef.getCurrentRoute()?.name === 'EntryDetail';

  it('leaving with unsaved text saves it first, then leaves', async () => {
    const app = makeApp();
    const answer = held();
    app.server.onPatch('/entries/42').reply(answer.reply);
    const user = await openEntry(app);
    await user.type(field('Мысли'), '!');
    await user.press(back());
    expect(requests(app, 'PATCH')).toHaveLength(1);
    expect(onThePage()).toBe(true);
    await act(async () => answer.send([200, entryJson({ thoughts: 'Меня не слушают!' })]));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    expect(listed(app).find((e) => e.id === 42)?.thoughts).toBe('Меня не слушают!');
  });

  it('a failed save on the way out asks; "Остаться" keeps the text, "Повторить" saves and leaves', async () => {
    const app = makeApp();
    app.server
      .onPatch('/entries/42')
      .replyOnce(500, { error: 'Сбой', code: 'x' })
      .onPatch('/entries/42')
      .replyOnce(500, { error: 'Сбой', code: 'x' })
      .onPatch('/entries/42')
      .replyOnce(200, entryJson({ thoughts: 'Меня не слушают!' }));
    const user = await openEntry(app);
    await user.type(field('Мысли'), '!');
    await user.press(back());
    expect(await screen.findByText('Текст не сохранён')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Остаться' }));
    await waitFor(() => expect(screen.queryByText('Текст не сохранён')).toBeNull());
    expect(onThePage()).toBe(true);
    expect(field('Мысли').props.value).toBe('Меня не слушают!');

    await user.press(back());
    await user.press(await screen.findByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    expect(requests(app, 'PATCH')).toHaveLength(3);
  });

  it('"Не сохранять" leaves without the text', async () => {
    const app = makeApp();
    app.server.onPatch('/entries/42').reply(500, { error: 'Сбой', code: 'x' });
    const user = await openEntry(app);
    await user.type(field('Мысли'), '!');
    await user.press(back());
    await user.press(await screen.findByRole('button', { name: 'Не сохранять' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    expect(requests(app, 'PATCH')).toHaveLength(1);
  });

  it('with nothing typed, leaving sends nothing', async () => {
    const app = makeApp();
    const user = await openEntry(app);
    await user.press(back());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    expect(requests(app, 'PATCH')).toHaveLength(0);
  });
});

describe('EntryDetailScreen: text kept across item changes', () => {
  it('typed text survives an item removed and one added; the sections follow the server', async () => {
    const stored = entryJson();
    const withoutUrge = entryJson({ urges: [] });
    const withUrge = entryJson({
      urges: [{ id: 30, urge_type_id: 6, custom_text: null, acted_on: false }],
    });
    const app = makeApp(stored, withoutUrge, withUrge);
    app.server.onDelete('/entries/42/urges/12').reply(204);
    app.server.onPost('/entries/42/urges').reply(201, {});
    const user = await openEntry(app);
    await user.clear(field('Ситуация'));
    await user.type(field('Ситуация'), 'Не сохранено');

    await user.press(await screen.findByRole('button', { name: 'Удалить: Уйти' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Удалить: Уйти' })).toBeNull());
    await screen.findByLabelText('Удалить запись');
    expect(field('Ситуация').props.value).toBe('Не сохранено');
    expect(saveIcon()).toBeOnTheScreen();

    await user.press(addChip(/^Позывы/));
    await user.press(await screen.findByRole('button', { name: 'Кричать' }));
    await user.press(await screen.findByRole('button', { name: 'Нет' }));
    await screen.findByRole('button', { name: 'Удалить: Кричать' });
    expect(field('Ситуация').props.value).toBe('Не сохранено');
    expect(saveIcon()).toBeOnTheScreen();
  });

  it('with nothing typed, a reload shows the stored texts', async () => {
    const app = makeApp(entryJson(), entryJson({ situation: 'С другого телефона', urges: [] }));
    app.server.onDelete('/entries/42/urges/12').reply(204);
    const user = await openEntry(app);
    await user.press(await screen.findByRole('button', { name: 'Удалить: Уйти' }));
    await waitFor(() => expect(field('Ситуация').props.value).toBe('С другого телефона'));
    expect(saveIcon()).toBeNull();
  });
});

describe('EntryDetailScreen: items', () => {
  it.each([
    ['Да', { urge_type_id: 6, acted_on: true }],
    ['Нет', { urge_type_id: 6, acted_on: false }],
  ])(
    'an urge answered %s is sent with acted_on as answered, then reloaded',
    async (answer, body) => {
      const app = makeApp();
      app.server.onPost('/entries/42/urges').reply(201, {});
      const user = await openEntry(app);
      await user.press(addChip(/^Позывы/));
      await user.press(await screen.findByRole('button', { name: 'Кричать' }));
      expect(await screen.findByText('Поддался(лась) позыву?')).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: answer }));
      await waitFor(() => expect(requests(app, 'GET')).toHaveLength(2));
      expect(requests(app, 'POST', '/entries/42/urges').map((r) => r.body)).toEqual([body]);
    },
  );

  it('an urge whose question is dismissed is not added', async () => {
    const app = makeApp();
    const user = await openEntry(app);
    await user.press(addChip(/^Позывы/));
    await user.press(await screen.findByRole('button', { name: 'Кричать' }));
    await screen.findByText('Поддался(лась) позыву?');
    await user.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Поддался(лась) позыву?')).toBeNull());
    expect(requests(app, 'POST', '/entries/42/urges')).toHaveLength(0);
    expect(requests(app, 'GET')).toHaveLength(1);
  });

  it('a typed body sensation goes as custom_text; an emotion by its tag id with the phase', async () => {
    const app = makeApp();
    app.server.onPost('/entries/42/body-sensations').reply(201, {});
    app.server.onPost('/entries/42/emotions').reply(201, {});
    const user = await openEntry(app);
    await user.press(addChip(/^Телесные/));
    await user.type(await screen.findByLabelText('Своя формулировка'), ' Жар в щеках ');
    await user.press(screen.getByRole('button', { name: 'Добавить свою формулировку' }));
    await waitFor(() => expect(requests(app, 'GET')).toHaveLength(2));
    await screen.findByLabelText('Удалить запись');

    await user.press(addChip(/^Эмоции/));
    // The emotion picker offers no wording of one's own.
    await screen.findByRole('button', { name: 'Страх' });
    expect(screen.queryByLabelText('Своя формулировка')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Страх' }));
    await waitFor(() => expect(requests(app, 'GET')).toHaveLength(3));

    expect(requests(app, 'POST', '/entries/42/body-sensations')[0]?.body).toEqual({
      custom_text: 'Жар в щеках',
    });
    expect(requests(app, 'POST', '/entries/42/emotions')[0]?.body).toEqual({
      tag_id: 4,
      phase: 'before',
    });
  });

  it('an emotion chip is removed by its tag id with the phase "before"', async () => {
    const app = makeApp();
    app.server.onDelete('/entries/42/emotions/3').reply(204);
    const user = await openEntry(app);
    await user.press(await screen.findByRole('button', { name: 'Удалить: Гнев' }));
    await waitFor(() => expect(requests(app, 'GET')).toHaveLength(2));
    expect(requests(app, 'DELETE', '/entries/42/emotions/3')[0]?.params).toEqual({
      phase: 'before',
    });
  });

  it('a failed add says so and keeps the chips; "Повторить" sends it again and reloads', async () => {
    const app = makeApp();
    app.server
      .onPost('/entries/42/coping-techniques')
      .replyOnce(500, { error: 'Сбой', code: 'x' })
      .onPost('/entries/42/coping-techniques')
      .replyOnce(201, {});
    const user = await openEntry(app);
    await user.type(field('Ситуация'), '!');
    await user.press(addChip(/^Коррекция/));
    await user.press(await screen.findByRole('button', { name: 'Дыхание' }));
    expect(await screen.findByText(/^Не удалось изменить запись: .+/)).toBeOnTheScreen();
    expect(requests(app, 'GET')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Удалить: Дыхание' })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(requests(app, 'GET')).toHaveLength(2));
    expect(requests(app, 'POST', '/entries/42/coping-techniques').map((r) => r.body)).toEqual([
      { technique_id: 1 },
      { technique_id: 1 },
    ]);
    expect(field('Ситуация').props.value).toBe('Спор на работе!');
  });

  it('"Добавить" pressed while the dictionary loads opens the picker once it has arrived', async () => {
    const app = makeApp();
    const dictionary = held();
    app.server.onGet('/urge-types').reply(dictionary.reply);
    const user = await openEntry(app);
    await user.press(addChip(/^Позывы/));
    await act(async () => {});
    expect(screen.queryByText('Добавить позыв')).toBeNull();
    await act(async () => dictionary.send([200, URGES]));
    expect(await screen.findByText('Добавить позыв')).toBeOnTheScreen();
  });
});

describe('EntryDetailScreen: delete', () => {
  it.each([
    ['"Отмена"', () => screen.getByRole('button', { name: 'Отмена' })],
    ['a tap outside', () => screen.getByLabelText('Close modal')],
  ])('the dialog left by %s deletes nothing', async (_case, leave) => {
    const app = makeApp();
    const user = await openEntry(app);
    await user.press(screen.getByLabelText('Удалить запись'));
    expect(await screen.findByText('Удалить запись?')).toBeOnTheScreen();
    expect(
      screen.getByText('Запись переместится в корзину, восстановить можно будет позже.'),
    ).toBeOnTheScreen();
    await user.press(leave());
    await waitFor(() => expect(screen.queryByText('Удалить запись?')).toBeNull());
    expect(requests(app, 'DELETE')).toHaveLength(0);
    expect(screen.getByLabelText('Удалить запись')).toBeOnTheScreen();
  });

  it('"Удалить" moves the entry to the trash, drops it from the list without a fetch and closes the page', async () => {
    const app = makeApp();
    app.server.onDelete('/entries/42').reply(204);
    const user = await openEntry(app);
    const listFetches = requests(app, 'GET', '/entries').length;
    await user.press(screen.getByLabelText('Удалить запись'));
    await user.press(await screen.findByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    expect(requests(app, 'DELETE')).toHaveLength(1);
    expect(listed(app).map((e) => e.id)).toEqual([41]);
    expect(requests(app, 'GET', '/entries')).toHaveLength(listFetches);
  });

  it('a failed delete keeps the page and the listed entry', async () => {
    const app = makeApp();
    app.server.onDelete('/entries/42').reply(500, { error: 'Сбой', code: 'x' });
    const user = await openEntry(app);
    await user.press(screen.getByLabelText('Удалить запись'));
    await user.press(await screen.findByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(requests(app, 'DELETE')).toHaveLength(1));
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()?.name).toBe('EntryDetail');
    expect(listed(app).map((e) => e.id)).toEqual([41, 42]);
  });
});
