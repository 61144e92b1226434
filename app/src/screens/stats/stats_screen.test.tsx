import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { authNotifierProvider } from '../../state/auth_providers';
import { diaryChangesProvider } from '../../state/diary_changes';
import { STATS_KEY_ROOT } from '../../state/diary_keys';
import { entryJson } from '../../test/entry_fixtures';
import { DICTIONARY_ANSWERS, STATS_ANSWERS } from '../../test/stats_fixtures';
import { createTestApp, jsonReply, userJson, type TestApp } from '../../test/fake_server';
import { chooseTab, renderApp, renderScreen } from '../../test/render';
import { MAIN_TAB_BAR_TEST_ID } from '../main_shell';
import { prefetchStats, StatsScreen } from './stats_screen';

// The loading bars animate with timers of their own.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

type Figures = Record<string, unknown>;

const FULL: Figures = STATS_ANSWERS;
const DICTIONARIES: Figures = DICTIONARY_ANSWERS;

/** An answer of the wrong shape: fails at once, without the retries of a failed request. */
const MALFORMED = '{"unexpected": true}';

function statsApp(figures: Figures = {}, options: { tokens?: boolean } = {}): TestApp {
  const app = createTestApp(options.tokens ? { tokens: { access: 'a1', refresh: 'r1' } } : {});
  for (const [path, body] of Object.entries({ ...DICTIONARIES, ...FULL, ...figures })) {
    if (body === 'pending') app.server.onGet(path).reply(() => new Promise(() => {}));
    else app.server.onGet(path).reply(...jsonReply(200, body));
  }
  return app;
}

const asked = (app: TestApp) =>
  app.requests.filter((r) => r.path.startsWith('/stats/')).map((r) => r.path.slice(7));

/** Lays the page out as a phone would: a viewport, and the sections further down at their places. */
async function layOut(viewportHeight: number, tops: number[], offset = 0) {
  await fireEvent(screen.getByTestId('stats-page'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewportHeight } },
  });
  const later = screen.getAllByTestId(/^section-/);
  for (const [i, section] of later.entries()) {
    await fireEvent(section, 'layout', {
      nativeEvent: { layout: { x: 0, y: tops[i] ?? 10_000, width: 358, height: 100 } },
    });
  }
  if (offset > 0) {
    await fireEvent.scroll(screen.getByTestId('stats-page'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: viewportHeight },
      },
    });
  }
}

/** Everything below the tiles built at once. */
const allNear = () => layOut(844, [600, 700, 800, 900]);

const tileTexts = () =>
  screen.getAllByTestId('stat-tile').map((t) =>
    within(t)
      .getAllByText(/.+/)
      .map((n) => n.props.children as string),
  );

describe('StatsScreen', () => {
  it('shows every figure of the diary, each section by its own cells', async () => {
    await renderScreen(StatsScreen, statsApp());
    await allNear();
    await waitFor(() =>
      expect(tileTexts()).toEqual([
        ['3', 'дня подряд · рекорд 10'],
        ['67%', 'завершено (2/3)'],
      ]),
    );
    expect(await screen.findByRole('img', { name: 'Радость: 4, #17: 2' })).toBeTruthy();
    expect(
      screen.getByRole('img', { name: 'Средняя интенсивность по порядку, от 1 до 5: 3.4, 4.0' }),
    ).toBeTruthy();
    for (const text of ['КПТ', 'ДБТ', 'Напряжение', 'Дыхание', '+0.7', 'своё', '50% (2/4)']) {
      expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
    }
    expect(
      screen.getByText('Насколько в среднем падает интенсивность эмоции после применения техники'),
    ).toBeTruthy();
  });

  it.each([
    ['0.666 of 3', { total: 3, complete: 2, rate: 0.666 }, ['67%', 'завершено (2/3)']],
    ['0.125 of 8', { total: 8, complete: 1, rate: 0.125 }, ['13%', 'завершено (1/8)']],
    ['nothing yet', { total: 0, complete: 0, rate: 0 }, ['0%', 'завершено (0/0)']],
    ['"rate": 1', '{"total": 2, "complete": 2, "rate": 1}', ['100%', 'завершено (2/2)']],
  ])('writes a completion of %s as a rounded percentage', async (_name, body, tileText) => {
    await renderScreen(StatsScreen, statsApp({ '/stats/completion-rate': body }));
    await waitFor(() => expect(tileTexts()[1]).toEqual(tileText));
  });

  it.each([
    [
      'loading beside data',
      'pending',
      FULL['/stats/completion-rate'],
      ['…', 'стрик'],
      ['67%', 'завершено (2/3)'],
    ],
    ['failed beside loading', MALFORMED, 'pending', ['—', 'стрик'], ['…', 'завершено']],
  ])('shows a tile %s', async (_name, streak, completion, streakTile, completionTile) => {
    await renderScreen(
      StatsScreen,
      statsApp({ '/stats/streak': streak, '/stats/completion-rate': completion }),
    );
    await waitFor(() => expect(tileTexts()).toEqual([streakTile, completionTile]));
  });

  it.each([
    ['/stats/emotion-frequency', [], 'Пока нет данных за этот период'],
    ['/stats/intensity-trend', [], 'Недостаточно данных для тренда'],
    ['/stats/mode-split', [], 'Пока нет данных'],
    ['/stats/coping-effectiveness', [], 'Пока нет пар "до/после" для сравнения'],
    ['/stats/urge-acted-on-rate', [], 'Пока нет данных'],
  ])('says so when %s has nothing to draw', async (path, body, text) => {
    await renderScreen(StatsScreen, statsApp({ [path]: body }));
    await allNear();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('draws a single day of the trend as its dot, with the day and its value written out', async () => {
    await renderScreen(
      StatsScreen,
      statsApp({ '/stats/intensity-trend': [{ date: '2024-05-01', average_intensity: 4 }] }),
    );
    await allNear();
    expect(
      await screen.findByRole('img', { name: 'Средняя интенсивность по порядку, от 1 до 5: 4.0' }),
    ).toBeTruthy();
    expect(screen.getByText('Пока один день: 01.05.2024, в среднем 4.0')).toBeTruthy();
    expect(screen.queryByText('Недостаточно данных для тренда')).toBeNull();
  });

  it.each([
    ['/stats/emotion-frequency', 'Частота эмоций (за месяц)'],
    ['/stats/intensity-trend', 'Тренд интенсивности'],
    ['/stats/mode-split', 'Режим записей'],
    ['/stats/coping-effectiveness', 'Эффективность коррекции'],
    ['/stats/body-sensation-frequency', 'Телесные реакции'],
    ['/stats/coping-technique-frequency', 'Техники коррекции'],
    ['/stats/urge-acted-on-rate', 'Позывы — доля, когда поддался(лась)'],
  ])('shows a failed %s in its own section only', async (path, title) => {
    await renderScreen(StatsScreen, statsApp({ [path]: MALFORMED }));
    await allNear();
    const failures = await screen.findAllByText(/^Ошибка: /);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toHaveTextContent('Ошибка: Ответ сервера не удалось прочитать');
    // The nearest part of the page with a heading is the section.
    let around = failures[0]?.parent;
    while (around && within(around).queryAllByRole('heading').length === 0) around = around.parent;
    expect(around && within(around).getByRole('heading')).toHaveTextContent(title);
    // The others still show their figures.
    await waitFor(() => expect(tileTexts()[0]).toEqual(['3', 'дня подряд · рекорд 10']));
    expect((await screen.findAllByTestId('bar-row')).length).toBeGreaterThan(0);
  });

  it('names items from the dictionaries, and "#" and the id without them', async () => {
    const app = statsApp({ '/emotion-tags': MALFORMED, '/body-sensations': MALFORMED });
    await renderScreen(StatsScreen, app);
    await allNear();
    expect(await screen.findByRole('img', { name: '#1: 4, #17: 2' })).toBeTruthy();
    expect(await screen.findByText('#2')).toBeTruthy();
    expect((await screen.findAllByText('Дыхание')).length).toBe(2);
  });

  it('builds the sections further down, and asks for their figures, as they come near', async () => {
    const app = statsApp();
    await renderScreen(StatsScreen, app);
    const first = [
      'streak',
      'completion-rate',
      'emotion-frequency',
      'intensity-trend',
      'mode-split',
    ];
    await waitFor(() => expect(asked(app).sort()).toEqual([...first].sort()));

    // A 700 px viewport: the first two later sections are within reach, the others not yet.
    await layOut(700, [640, 980, 1300, 1700]);
    await waitFor(() =>
      expect(asked(app).slice(first.length).sort()).toEqual([
        'body-sensation-frequency',
        'coping-effectiveness',
      ]),
    );
    await layOut(700, [640, 980, 1300, 1700], 400);
    await waitFor(() => expect(asked(app)).toContain('coping-technique-frequency'));
    expect(asked(app)).not.toContain('urge-acted-on-rate');
    await layOut(700, [640, 980, 1300, 1700], 800);
    await waitFor(() => expect(asked(app)).toContain('urge-acted-on-rate'));
    // Each figure was asked for once.
    expect(asked(app)).toHaveLength(9);
  });
  it('asks ahead of time for exactly what the unscrolled tab asks for, dictionaries included', async () => {
    const ahead = statsApp();
    prefetchStats(ahead.container.queryClient);
    await waitFor(() => expect(ahead.requests.length).toBeGreaterThan(0));
    const drawn = statsApp();
    await renderScreen(StatsScreen, drawn);
    await act(async () => jest.advanceTimersByTime(100));
    const paths = (app: TestApp) => app.requests.map((r) => r.path).sort();
    await waitFor(() => expect(paths(ahead)).toEqual(paths(drawn)));
    expect(paths(drawn)).toContain('/emotion-tags');
    expect(paths(drawn)).not.toContain('/stats/coping-effectiveness');
  });
});

describe('StatsScreen in the main view', () => {
  function signedIn(figures: Figures = {}) {
    const app = statsApp(figures, { tokens: true });
    app.server.onGet('/users/me').reply(...jsonReply(200, userJson('anna')));
    app.server.onGet('/entries').reply(...jsonReply(200, { items: [], next_cursor: null }));
    return app;
  }

  it('asks for the first figures with the main view but draws the charts once the tab is shown', async () => {
    const app = signedIn();
    await renderApp(app);
    await screen.findByTestId(MAIN_TAB_BAR_TEST_ID);
    await waitFor(() => expect(asked(app)).toContain('emotion-frequency'));
    await act(async () => jest.advanceTimersByTime(100));
    const hidden = { includeHiddenElements: true } as const;
    expect(screen.queryByRole('img', { ...hidden, name: 'Радость: 4, #17: 2' })).toBeNull();

    await chooseTab('Статистика');
    expect(await screen.findByRole('img', { name: 'Радость: 4, #17: 2' })).toBeTruthy();
  });

  it('fetches the figures again after a change, when the tab is next shown, keeping the old ones meanwhile', async () => {
    const app = signedIn();
    let streak = { current: 3, longest: 10 };
    let answer: (() => void) | null = null;
    app.server.onGet('/stats/streak').reply(
      () =>
        new Promise((resolve) => {
          const body = streak;
          answer = () => resolve(jsonReply(200, body));
          if (asked(app).filter((p) => p === 'streak').length === 1) answer();
        }),
    );
    app.server.onPost('/entries').reply(...jsonReply(201, entryJson({ id: 5 })));
    await renderApp(app);
    await screen.findByTestId(MAIN_TAB_BAR_TEST_ID);
    await chooseTab('Статистика');
    await waitFor(() => expect(tileTexts()[0]).toEqual(['3', 'дня подряд · рекорд 10']));

    // Back on the list, an entry is made: the statistics are only marked, not fetched.
    await chooseTab('Записи');
    streak = { current: 4, longest: 10 };
    await act(() => app.container.read(diaryChangesProvider).createEntry([1]));
    expect(asked(app).filter((p) => p === 'streak')).toHaveLength(1);

    await chooseTab('Статистика');
    await waitFor(() => expect(asked(app).filter((p) => p === 'streak')).toHaveLength(2));
    expect(tileTexts()[0]).toEqual(['3', 'дня подряд · рекорд 10']);
    await act(async () => answer?.());
    await waitFor(() => expect(tileTexts()[0]).toEqual(['4', 'дня подряд · рекорд 10']));
    // Every figure on screen was asked for again, each once.
    expect(asked(app).filter((p) => p === 'mode-split')).toHaveLength(2);

    // Showing the tab again without a change asks for nothing.
    await chooseTab('Записи');
    await chooseTab('Статистика');
    expect(asked(app).filter((p) => p === 'streak')).toHaveLength(2);
  });

  it('drops the figures with the session', async () => {
    const app = signedIn();
    app.server.onPost('/auth/logout').reply(204);
    await renderApp(app);
    await waitFor(() => expect(asked(app)).toContain('streak'));
    await act(() => app.container.read(authNotifierProvider.notifier).logout());
    expect(app.container.queryClient.getQueryCache().findAll({ queryKey: STATS_KEY_ROOT })).toEqual(
      [],
    );
  });
});
