import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';
import { entryJson } from './test/entry_fixtures';
import { navigationRef } from './navigation';
import { authNotifierProvider } from './state/auth_providers';
import { diaryChanged } from './state/diary_changes';
import { authAnswer, createTestApp, jsonReply, userJson, type TestApp } from './test/fake_server';
import { chooseTab, renderApp } from './test/render';

const TABS = ['Записи', 'Календарь', 'Статистика', 'Настройки'];

afterEach(() => jest.restoreAllMocks());

/** The tab marked as selected in the navigation bar. */
function selectedTab(): string | undefined {
  return TABS.find((label) => {
    const tab = screen.queryByRole('button', { name: label, selected: true });
    return tab !== null;
  });
}

/** Requests for the diary list; the calendar's months ask for a range. */
function listRequests(app: TestApp) {
  return app.requests.filter(
    (r) => r.path === '/entries' && (r.params as Record<string, string>).from === undefined,
  );
}

function signedInApp(): TestApp {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  app.server.onGet('/users/me').reply(...jsonReply(200, userJson('anna')));
  return app;
}

/** A stored session whose check (`/users/me`) answers only when `release` is called. */
function restoringSession(): { app: TestApp; release: () => void } {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  let answer: () => void = () => undefined;
  app.server
    .onGet('/users/me')
    .reply(() => new Promise((r) => (answer = () => r(jsonReply(200, userJson('anna'))))));
  return { app, release: () => answer() };
}

describe('start-up', () => {
  it('with no stored token: loading page, then the sign-in screen, without any request', async () => {
    const { app } = await renderApp();
    expect(await screen.findByText('Войти')).toBeTruthy();
    expect(app.requests).toEqual([]);
  });

  it('with a valid token: the loading page, then the main view on "Записи" with all four tabs built', async () => {
    const { app, release } = restoringSession();
    await renderApp(app);
    expect(await screen.findByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByText('Войти')).toBeNull();

    await act(async () => release());
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    // Mounted with the shell (prepared in the background): the hidden tabs' title bars exist.
    for (const title of ['Календарь', 'Статистика', 'Настройки']) {
      expect(screen.getAllByText(title, { includeHiddenElements: true }).length).toBeGreaterThan(1);
    }
  });

  it("asks for every tab's first data with the main view, once, before any tab is chosen", async () => {
    const app = signedInApp();
    const answers: Record<string, unknown> = {
      '/entries': { items: [], next_cursor: null },
      '/emotion-tags': [{ id: 1, slug: 'joy', name_ru: 'Радость', color_hex: '#FFC107' }],
      '/stats/streak': { current: 3, longest: 10 },
      '/stats/completion-rate': { total: 3, complete: 2, rate: 0.666 },
      '/stats/mode-split': [{ mode: 'cbt', count: 2 }],
      '/stats/emotion-frequency': [{ id: 1, count: 4 }],
      '/stats/intensity-trend': [{ date: '2026-12-01', average_intensity: 3.4 }],
    };
    for (const [path, body] of Object.entries(answers)) app.server.onGet(path).reply(200, body);
    await renderApp(app);
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    const asked = () => app.requests.map((r) => r.path);
    const month = () =>
      app.requests.filter(
        (r) => r.path === '/entries' && (r.params as Record<string, string>).from !== undefined,
      );
    const firstFigures = [
      '/stats/streak',
      '/stats/completion-rate',
      '/stats/mode-split',
      '/stats/emotion-frequency',
      '/stats/intensity-trend',
    ];
    await waitFor(() => {
      expect(month()).toHaveLength(1);
      expect(asked()).toEqual(expect.arrayContaining([...firstFigures, '/emotion-tags']));
    });
    // Chosen later, the tabs show what was fetched and send nothing again.
    await chooseTab('Календарь');
    await chooseTab('Статистика');
    await waitFor(() => expect(selectedTab()).toBe('Статистика'));
    expect(month()).toHaveLength(1);
    for (const path of [...firstFigures, '/emotion-tags']) {
      expect(asked().filter((p) => p === path)).toHaveLength(1);
    }
  });

  it('a figure changed before the first visit to its tab is fetched again when the tab shows', async () => {
    const app = signedInApp();
    let current = 0;
    app.server.onGet('/stats/streak').reply(() => [200, { current, longest: current }]);
    app.server
      .onGet('/stats/completion-rate')
      .reply(() => [200, { total: current, complete: current, rate: current }]);
    await renderApp(app);
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    const streaks = () => app.requests.filter((r) => r.path === '/stats/streak');
    await waitFor(() => expect(streaks()).toHaveLength(1));
    // An entry is written on the list's tab before the statistics were ever shown.
    current = 1;
    await act(async () => diaryChanged(app.container.queryClient));
    expect(streaks()).toHaveLength(1);
    await chooseTab('Статистика');
    expect(await screen.findByText('завершено (1/1)')).toBeTruthy();
    expect(screen.getByText('день подряд · рекорд 1')).toBeTruthy();
    expect(streaks()).toHaveLength(2);
  });

  it('with an expired token and a good refresh token: one refresh, one re-send, the main view', async () => {
    const app = createTestApp({ tokens: { access: 'old', refresh: 'r1' } });
    app.server
      .onGet('/users/me')
      .reply((c) =>
        c.headers?.['Authorization'] === 'Bearer a2' ? jsonReply(200, userJson('anna')) : [401],
      );
    app.server.onPost('/auth/refresh').reply(200, { access_token: 'a2', refresh_token: 'r2' });
    await renderApp(app);
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    expect(app.requests.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
  });
});

describe('the shell', () => {
  it('switches tabs from the navigation bar', async () => {
    await renderApp(signedInApp());
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    await chooseTab('Статистика');
    await waitFor(() => expect(selectedTab()).toBe('Статистика'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Stats');
    await chooseTab('Записи');
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
  });

  it('keeps the tab screens alive: switching away and back does not reload the list', async () => {
    const app = signedInApp();
    app.server.onGet('/entries').reply(200, { items: [], next_cursor: null });
    await renderApp(app);
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    await waitFor(() => expect(listRequests(app)).toHaveLength(1));
    await chooseTab('Статистика');
    await waitFor(() => expect(selectedTab()).toBe('Статистика'));
    await chooseTab('Записи');
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    expect(listRequests(app)).toHaveLength(1);
  });

  it('signing out and in again starts on "Записи"', async () => {
    const app = signedInApp();
    app.server.onPost('/auth/logout').reply(204);
    app.server.onPost('/auth/login').reply(...jsonReply(200, authAnswer('anna')));
    await renderApp(app);
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    await chooseTab('Настройки');
    await waitFor(() => expect(selectedTab()).toBe('Настройки'));

    await act(() => app.container.read(authNotifierProvider.notifier).logout());
    await fireEvent.changeText(await screen.findByLabelText('Логин'), 'anna');
    await fireEvent.changeText(screen.getByLabelText('Пароль'), 'password1');
    await fireEvent.press(screen.getByText('Войти'));

    await waitFor(() => expect(selectedTab()).toBe('Записи'));
  });

  it('signing out and in as another user shows that user’s entries, fetched anew', async () => {
    const app = createTestApp();
    app.server.onPost('/auth/login').reply((c) => {
      const { username } = JSON.parse(String(c.data)) as { username: string };
      return jsonReply(200, authAnswer(username));
    });
    app.server.onPost('/auth/logout').reply(204);
    const diaries: Record<string, string> = { anna: 'Разговор с Анной', boris: 'Поезд Бориса' };
    app.server.onGet('/entries').reply((c) => {
      const owner = String(c.headers?.['Authorization']).replace('Bearer access-', '');
      return jsonReply(200, {
        items: [entryJson({ id: 1, situation: diaries[owner] })],
        next_cursor: null,
      });
    });
    app.server.onGet('/emotion-tags').reply(...jsonReply(200, []));
    await renderApp(app);

    const signIn = async (username: string) => {
      await fireEvent.changeText(await screen.findByLabelText('Логин'), username);
      await fireEvent.changeText(screen.getByLabelText('Пароль'), 'password1');
      await fireEvent.press(screen.getByText('Войти'));
    };
    await signIn('anna');
    expect(await screen.findByText(/Разговор с Анной/)).toBeTruthy();

    await act(() => app.container.read(authNotifierProvider.notifier).logout());
    await signIn('boris');
    expect(await screen.findByText(/Поезд Бориса/)).toBeTruthy();
    expect(screen.queryByText(/Разговор с Анной/)).toBeNull();
    expect(listRequests(app)).toHaveLength(2);
  });

  it('a forced sign-out closes every page of the diary', async () => {
    const app = signedInApp();
    await renderApp(app);
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    await act(async () => navigationRef.navigate('EntryDetail', { entryId: 7 }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('EntryDetail');

    app.server.onGet('/entries/7').reply(401);
    app.server.onPost('/auth/refresh').reply(401);
    await act(() => app.api.client.get('/entries/7').catch(() => undefined));

    expect(await screen.findByText('Войти')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it("the phone's back closes pushed pages first, then the other tab, then leaves the app", async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.unshift(handler);
      return { remove: () => undefined };
    });
    // As the platform does: the newest handler first, until one takes the press.
    const pressBack = () => act(async () => handlers.some((h) => h() === true));
    await renderApp(signedInApp());
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    await chooseTab('Календарь');
    await act(async () => navigationRef.navigate('EntryDetail', { entryId: 7 }));

    const route = () => navigationRef.getCurrentRoute()?.name;
    expect(await pressBack()).toBe(true);
    expect(route()).toBe('Calendar');
    expect(await pressBack()).toBe(true);
    expect(route()).toBe('Entries');
    expect(await pressBack()).toBe(false);
  });
});

describe('a session that ends while an entry is being written', () => {
  /** Anna on entry 7 with `typed` in the field `label`, and a save her session refuses. */
  async function endedWhileWriting(
    { label, typed, detailed }: { label: string; typed: string; detailed: boolean } = {
      label: 'Мысли',
      typed: 'Меня не слушают!',
      detailed: false,
    },
  ) {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    const user = (username: string) => userJson(username, { detailed_record: detailed });
    app.server.onGet('/users/me').reply(...jsonReply(200, user('anna')));
    app.server.onPost('/auth/login').reply((c) => {
      const { username } = JSON.parse(String(c.data)) as { username: string };
      return jsonReply(200, { ...authAnswer(username), user: user(username) });
    });
    app.server.onGet('/entries').reply(...jsonReply(200, { items: [], next_cursor: null }));
    app.server.onGet('/entries/7').reply(...jsonReply(200, entryJson({ id: 7 })));
    app.server
      .onGet(/^\/(emotion-tags|urge-types|body-sensations|coping-techniques)$/)
      .reply(200, []);
    app.server
      .onPatch('/entries/7')
      .replyOnce(401)
      .onPatch('/entries/7')
      .reply((c) => jsonReply(200, entryJson({ id: 7, ...JSON.parse(String(c.data)) })));
    app.server.onPost('/auth/refresh').reply(401);
    await renderApp(app);
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    await act(async () => navigationRef.navigate('EntryDetail', { entryId: 7 }));
    await fireEvent.changeText(await screen.findByLabelText(label), typed);
    await fireEvent.press(screen.getByLabelText('Сохранить'));
    expect(await screen.findByText('Войти')).toBeTruthy();
    return app;
  }

  const signIn = async (username: string) => {
    await fireEvent.changeText(await screen.findByLabelText('Логин'), username);
    await fireEvent.changeText(screen.getByLabelText('Пароль'), 'password1');
    await fireEvent.press(screen.getByText('Войти'));
  };

  it.each([
    ['the thoughts', { label: 'Мысли', typed: 'Меня не слушают!', detailed: false }, 'thoughts'],
    [
      'a balanced thought of the detailed record',
      { label: 'Сбалансированная мысль', typed: 'Тяжёлый день', detailed: true },
      'alternative_thought',
    ],
  ] as const)(
    'signing in again as the same account returns to the entry with %s, to save',
    async (_text, writing, wireName) => {
      const app = await endedWhileWriting(writing);
      await signIn('anna');
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('EntryDetail'));
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ entryId: 7 });
      expect((await screen.findByLabelText(writing.label)).props.value).toBe(writing.typed);

      await fireEvent.press(screen.getByLabelText('Сохранить'));
      await waitFor(() => expect(screen.queryByLabelText('Сохранить')).toBeNull());
      const saves = app.requests.filter((r) => r.method === 'PATCH');
      const body = { [wireName]: writing.typed, version: 1709618820123 };
      expect(saves.map((r) => r.body)).toEqual([body, body]);
      expect(saves[1]?.headers.authorization).toBe('Bearer access-anna');
    },
  );

  it('another account signing in sees nothing of it, then or on the entry', async () => {
    await endedWhileWriting();
    await signIn('boris');
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Entries');
    await act(async () => navigationRef.navigate('EntryDetail', { entryId: 7 }));
    expect((await screen.findByLabelText('Мысли')).props.value).toBe('Меня не слушают');
    expect(screen.queryByLabelText('Сохранить')).toBeNull();
  });
});

describe('addresses on a phone', () => {
  const openedAt = (url: string) => jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);

  it('a link to an entry opens it above the list, once the session is restored', async () => {
    openedAt('velmora://entries/7');
    const { app, release } = restoringSession();
    await renderApp(app);
    expect(await screen.findByLabelText('Загрузка')).toBeTruthy();
    // No page of the diary is built before the session is known.
    expect(navigationRef.isReady()).toBe(false);
    await act(async () => release());
    await waitFor(() =>
      expect(navigationRef.isReady() && navigationRef.getCurrentRoute()).toMatchObject({
        name: 'EntryDetail',
        params: { entryId: 7 },
      }),
    );
    await act(async () => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Entries');
  });

  it('opened on another tab, the list is asked for at once and shown when chosen', async () => {
    openedAt('velmora://calendar');
    const app = signedInApp();
    app.server
      .onGet('/entries')
      .reply(200, { items: [entryJson({ id: 5, situation: 'Звонок маме' })], next_cursor: null });
    await renderApp(app);
    await waitFor(() => expect(selectedTab()).toBe('Календарь'));
    await waitFor(() => expect(listRequests(app)).toHaveLength(1));
    await chooseTab('Записи');
    expect(await screen.findByText('Звонок маме')).toBeTruthy();
    expect(listRequests(app)).toHaveLength(1);
  });

  it('a link to an entry opened signed out shows the sign-in page, and after signing in the list', async () => {
    openedAt('velmora://entries/7');
    const app = createTestApp();
    app.server.onPost('/auth/login').reply(...jsonReply(200, authAnswer('boris')));
    await renderApp(app);
    await fireEvent.changeText(await screen.findByLabelText('Логин'), 'boris');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    await fireEvent.changeText(screen.getByLabelText('Пароль'), 'password1');
    await fireEvent.press(screen.getByText('Войти'));
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Entries');
    expect(app.requests.map((r) => r.path)).not.toContain('/entries/7');
  });
});

describe('start-up without the server', () => {
  it('keeps the tokens and says so, asks again on "Повторить", then opens the diary', async () => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server.onGet('/users/me').networkErrorOnce();
    app.server.onGet('/users/me').reply(...jsonReply(200, userJson('anna')));
    await renderApp(app);
    expect(await screen.findByText('Нет связи с сервером')).toBeTruthy();
    expect(screen.queryByText('Войти')).toBeNull();
    expect(Object.fromEntries(app.store.items)).toEqual({
      access_token: 'a1',
      refresh_token: 'r1',
    });

    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(selectedTab()).toBe('Записи'));
    expect(screen.queryByText('Нет связи с сервером')).toBeNull();
  });

  it.each([
    ['a 401 that no refresh mends', 401],
    ['another refusal of the server', 403],
  ])('%s still signs out', async (_case, status) => {
    const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
    app.server.onGet('/users/me').reply(...jsonReply(status, { error: 'нет', code: 'x' }));
    app.server.onPost('/auth/refresh').reply(...jsonReply(401, { error: 'нет', code: 'x' }));
    await renderApp(app);
    expect(await screen.findByText('Войти')).toBeTruthy();
    expect(screen.queryByText('Нет связи с сервером')).toBeNull();
  });
});
