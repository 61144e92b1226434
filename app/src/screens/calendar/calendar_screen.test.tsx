/**
 * @jest-environment ./src/test/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Europe/Moscow"}
 */
// The calendar tab on a device three hours ahead of UTC. Only the clock's date is faked (timers
// run as usual), so "today" is a fixed day.
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';
import { entryJson } from '../../test/entry_fixtures';
import type { JsonObject } from '../../models/json_fields';
import { navigationRef } from '../../navigation';
import { authNotifierProvider } from '../../state/auth_providers';
import { diaryChanged, diaryChangesProvider } from '../../state/diary_changes';
import { emotionTagsJson, fakeDiary, gate, type FakeDiary } from '../../test/fake_diary';
import {
  authAnswer,
  createTestApp,
  jsonReply,
  userJson,
  type TestApp,
} from '../../test/fake_server';
import { chooseTab, renderApp, renderScreen } from '../../test/render';
import { lightTheme } from '../../theme';
import { MAIN_TAB_BAR_TEST_ID } from '../main_shell';
import { CalendarScreen } from './calendar_screen';

const JOY = 1;
const ANGER = 2;
const TAGS = emotionTagsJson([
  [JOY, 'радость', '#9A7504'],
  [ANGER, 'гнев', '#E23A34'],
]);
const JOY_CSS = 'rgba(154, 117, 4, 1)';
const NEUTRAL_CSS = 'rgba(221, 228, 225, 1)'; // the light theme's highest surface container

/**
 * Today is the given moment, and the clock runs on from it (a clock stopped dead keeps the
 * libraries' own timing from ever moving on); timers stay real.
 */
function setToday(date: Date) {
  jest.useFakeTimers({
    now: date,
    advanceTimers: true,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

afterEach(() => {
  jest.useRealTimers();
});

/** An entry at a UTC moment with before-emotions and a situation. */
function entry(id: number, at: string, tagIds: number[] = [JOY], more: JsonObject = {}) {
  return entryJson({
    id,
    entry_at: at,
    situation: `Запись ${id}`,
    emotions: tagIds.map((tag_id) => ({ tag_id, phase: 'before' })),
    ...more,
  });
}

function appWith(entries: JsonObject[], tags: unknown = TAGS) {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  const diary = fakeDiary(app, entries);
  app.server.onGet('/emotion-tags').reply(...jsonReply(200, tags));
  app.server.onGet('/users/me').reply(...jsonReply(200, userJson('anna')));
  return { app, diary };
}

/** The months asked for, by their start; the diary list's own requests have no range. */
const monthRequests = (diary: FakeDiary) =>
  diary.listRequests.filter((q) => q.from !== undefined).map((q) => q.from);
const MAY_FROM = '2024-04-30T21:00:00.000Z';

function cellStyle(day: number) {
  return StyleSheet.flatten(screen.getByTestId(`day-${day}`).props.style);
}

const dayButtons = () =>
  screen
    .queryAllByRole('button', { name: /^\d+\.\d\d\.\d{4}, / })
    .map((b) => b.props.accessibilityLabel as string);

async function showCalendar(app: TestApp) {
  await renderScreen(CalendarScreen, app);
  await screen.findByTestId('month-grid');
}

describe('the month', () => {
  beforeEach(() => setToday(new Date(2024, 4, 15, 12, 0)));

  it('shows the current month under its header and weekdays, days coloured by their entries', async () => {
    const { app, diary } = appWith([
      entry(1, '2024-05-03T06:00:00Z', [JOY]),
      entry(2, '2024-05-03T09:00:00Z', [ANGER]),
      entry(3, '2024-05-03T12:00:00Z', [JOY]),
      entry(4, '2024-05-31T22:30:00Z', [ANGER]), // 1 June at 01:30 local time
      entry(5, '2024-05-20T10:00:00Z', [], { emotions: [{ tag_id: ANGER, phase: 'after' }] }),
    ]);
    await showCalendar(app);
    expect(screen.getByText('Май 2024')).toBeTruthy();
    for (const day of ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']) expect(screen.getByText(day));
    expect(monthRequests(diary)).toEqual([MAY_FROM]);
    expect(dayButtons()).toEqual(['3.05.2024, 3 записи', '20.05.2024, 1 запись']);
    expect(cellStyle(3).backgroundColor).toBe(JOY_CSS);
    expect(cellStyle(20).backgroundColor).toBe(NEUTRAL_CSS);
    expect(cellStyle(31).backgroundColor).toBe(NEUTRAL_CSS);
    expect(cellStyle(15)).toMatchObject({ borderWidth: 2, borderColor: lightTheme.colors.primary });
  });

  it('shows every entry of a month of 1,250, fetched in two requests', async () => {
    // One entry every half hour from 1 May 00:00 local time.
    const entries = Array.from({ length: 1250 }, (_, i) =>
      entry(i + 1, new Date(Date.UTC(2024, 3, 30, 21, 30 * i)).toISOString()),
    );
    const { app, diary } = appWith(entries);
    await showCalendar(app);
    const counts = dayButtons().map((label) => Number(/, (\d+) /.exec(label)?.[1]));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(1250);
    expect(diary.listRequests.map((q) => q.cursor ?? 'first')).toEqual(['first', 'after-1000']);
  });

  it('draws days neutral while the dictionary is missing, and keeps them tappable', async () => {
    const { app } = appWith([entry(1, '2024-05-03T06:00:00Z')]);
    app.server.onGet('/emotion-tags').reply(() => new Promise(() => {}));
    await showCalendar(app);
    expect(cellStyle(3).backgroundColor).toBe(NEUTRAL_CSS);
    await userEvent.setup().press(screen.getByRole('button', { name: '3.05.2024, 1 запись' }));
    expect(await screen.findByText('Запись 1')).toBeTruthy();
  });

  it('keeps the header while loading and after a failure, so another month can be chosen', async () => {
    const { app, diary } = appWith([]);
    let failMay = true;
    let holdJune = true;
    app.server.onGet('/entries').reply((config) => {
      const query = config.params as Record<string, string>;
      diary.listRequests.push(query);
      if (query.from === MAY_FROM && failMay) {
        // A malformed answer is a program error: it is not retried, the month fails at once.
        return jsonReply(200, { items: 'nothing' });
      }
      if (holdJune) return new Promise(() => {});
      return jsonReply(200, { items: [], next_cursor: null });
    });
    await renderScreen(CalendarScreen, app);
    expect(await screen.findByText('Ошибка: Ответ сервера не удалось прочитать')).toBeTruthy();
    expect(screen.queryByTestId('month-grid')).toBeNull();

    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Следующий месяц' }));
    expect(screen.getByText('Июнь 2024')).toBeTruthy();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Предыдущий месяц' })).toBeTruthy();

    // Coming back to a month whose load failed tries it again.
    failMay = false;
    holdJune = false;
    await user.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    expect(await screen.findByTestId('month-grid')).toBeTruthy();
    expect(monthRequests(diary).filter((from) => from === MAY_FROM)).toHaveLength(2);
  });
});

describe('stepping through months', () => {
  it('goes from January 2024 to December 2023 and back, with today ringed only in its month', async () => {
    setToday(new Date(2024, 0, 10, 9, 0));
    const { app, diary } = appWith([entry(1, '2023-12-24T09:00:00Z')]);
    await showCalendar(app);
    expect(screen.getByText('Январь 2024')).toBeTruthy();
    expect(cellStyle(10).borderWidth).toBe(2);

    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
    expect(screen.getByText('Декабрь 2023')).toBeTruthy();
    await waitFor(() => expect(dayButtons()).toEqual(['24.12.2023, 1 запись']));
    expect(
      screen
        .getAllByTestId(/^day-/)
        .filter((c) => cellStyle(Number(c.props.testID.slice(4))).borderWidth),
    ).toEqual([]);

    await user.press(screen.getByRole('button', { name: 'Следующий месяц' }));
    expect(screen.getByText('Январь 2024')).toBeTruthy();
    expect(cellStyle(10).borderWidth).toBe(2);
    // Both months were kept: coming back asked for nothing.
    expect(monthRequests(diary)).toEqual(['2023-12-31T21:00:00.000Z', '2023-11-30T21:00:00.000Z']);
  });

  it('has no limit into the future', async () => {
    setToday(new Date(2024, 10, 10, 9, 0));
    const { app } = appWith([]);
    await showCalendar(app);
    const user = userEvent.setup();
    for (let i = 0; i < 3; i += 1) {
      await user.press(screen.getByRole('button', { name: 'Следующий месяц' }));
    }
    expect(screen.getByText('Февраль 2025')).toBeTruthy();
    expect(await screen.findByTestId('month-grid')).toBeTruthy();
  });
});

describe('the month in the address', () => {
  beforeEach(() => setToday(new Date(2024, 4, 15, 12, 0)));

  it('opens the month an address names, and a chevron writes the next one into it', async () => {
    const { app, diary } = appWith([entry(1, '2027-02-10T09:00:00Z')]);
    await renderApp(app);
    await screen.findByTestId(MAIN_TAB_BAR_TEST_ID);
    await act(async () => {
      navigationRef.navigate('Home', { screen: 'Calendar', params: { month: '2027-02' } });
    });
    expect(await screen.findByText('Февраль 2027')).toBeTruthy();
    await waitFor(() => expect(dayButtons()).toEqual(['10.02.2027, 1 запись']));

    await userEvent.setup().press(screen.getByRole('button', { name: 'Следующий месяц' }));
    expect(screen.getByText('Март 2027')).toBeTruthy();
    // What a reload, or the way back to the tab, opens again.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ month: '2027-03' });
    expect(monthRequests(diary)).toEqual(
      expect.arrayContaining(['2027-01-31T21:00:00.000Z', '2027-02-28T21:00:00.000Z']),
    );
  });
});

describe('the day sheet', () => {
  beforeEach(() => setToday(new Date(2024, 4, 15, 12, 0)));

  it('lists the day in the month order (newest first) with heading and icons; a row opens its entry', async () => {
    const { app } = appWith([
      entry(7, '2024-05-09T06:00:00Z', [], { status: 'complete' }),
      entry(8, '2024-05-09T09:00:00Z', [], { situation: '' }),
      entry(9, '2024-05-09T12:00:00Z', [], { situation: null }),
    ]);
    await showCalendar(app);
    // Neither entry has a before-emotion: the day is neutral, and still opens.
    expect(cellStyle(9).backgroundColor).toBe(NEUTRAL_CSS);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: '9.05.2024, 3 записи' }));
    const sheet = await screen.findByTestId('day-sheet');
    expect(within(sheet).getByRole('heading', { name: '9.05.2024' })).toBeTruthy();
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      '(без описания ситуации)',
      '(без описания ситуации)',
      'Запись 7',
    ]);
    expect(
      within(sheet)
        .getAllByTestId(/^icon-/)
        .map((i) => i.props.testID),
    ).toEqual(['icon-draft', 'icon-draft', 'icon-complete']);

    await user.press(rows[2]!);
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()).toMatchObject({
        name: 'EntryDetail',
        params: { entryId: 7 },
      }),
    );
    expect(screen.queryByTestId('day-sheet')).toBeNull();
  });

  it('opens one sheet for a day tapped twice while its sheet comes up', async () => {
    const { app } = appWith([entry(1, '2024-05-03T06:00:00Z')]);
    await showCalendar(app);
    const day = screen.getByRole('button', { name: '3.05.2024, 1 запись' });
    const user = userEvent.setup();
    await user.press(day);
    await user.press(day);
    await screen.findByTestId('day-sheet');
    expect(screen.getAllByTestId('day-sheet')).toHaveLength(1);
  });

  it('does nothing for a day without entries', async () => {
    const { app } = appWith([entry(1, '2024-05-03T06:00:00Z')]);
    await showCalendar(app);
    await userEvent.setup().press(within(screen.getByTestId('day-4')).getByText('4'));
    expect(screen.queryByTestId('day-sheet')).toBeNull();
  });
});

describe('following changes to the diary', () => {
  beforeEach(() => setToday(new Date(2024, 4, 15, 12, 0)));

  async function mainViewWith(entries: JsonObject[]) {
    const { app, diary } = appWith(entries);
    await renderApp(app);
    await screen.findByTestId(MAIN_TAB_BAR_TEST_ID);
    await chooseTab('Календарь');
    await screen.findByTestId('month-grid');
    return { app, diary };
  }

  it('shows an entry just made on its day once the tab is shown again, and only then', async () => {
    const { app, diary } = await mainViewWith([entry(1, '2024-05-03T06:00:00Z')]);
    await chooseTab('Записи');
    app.server.onPost('/entries').reply(() => {
      const made = entry(2, '2024-05-15T08:00:00Z', [ANGER]);
      diary.entries.push(made);
      return jsonReply(201, made);
    });
    await act(() => app.container.read(diaryChangesProvider).createEntry([ANGER]));
    expect(monthRequests(diary)).toEqual([MAY_FROM]);

    await chooseTab('Календарь');
    await waitFor(() => expect(dayButtons()).toContain('15.05.2024, 1 запись'));
    expect(monthRequests(diary)).toEqual([MAY_FROM, MAY_FROM]);

    // Nothing changed since: showing the tab again asks for nothing.
    await chooseTab('Записи');
    await chooseTab('Календарь');
    expect(monthRequests(diary)).toEqual([MAY_FROM, MAY_FROM]);
  });

  it('drops a deleted entry from its day, keeping the grid on screen while it reloads', async () => {
    const { app, diary } = await mainViewWith([
      entry(1, '2024-05-03T06:00:00Z'),
      entry(2, '2024-05-04T06:00:00Z'),
    ]);
    await chooseTab('Записи');
    // As the entry's page records its deletion.
    diary.entries.splice(0, 1);
    await act(async () => diaryChanged(app.container.queryClient));

    const reply = gate();
    diary.hold = reply.opened;
    await chooseTab('Календарь');
    await waitFor(() => expect(monthRequests(diary)).toHaveLength(2));
    expect(screen.getByTestId('month-grid')).toBeTruthy();
    expect(dayButtons()).toEqual(['3.05.2024, 1 запись', '4.05.2024, 1 запись']);
    await act(async () => reply.open());
    await waitFor(() => expect(dayButtons()).toEqual(['4.05.2024, 1 запись']));
  });

  it('fetches a stale month when the app comes back to the foreground on the tab, not on another', async () => {
    // The platform's app state, with listeners that really go away when removed.
    const listeners = new Set<(state: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
    const leaveAndReturn = async () => {
      for (const state of ['background', 'active'] as const) {
        await act(async () => [...listeners].forEach((listener) => listener(state)));
      }
    };
    const { app, diary } = await mainViewWith([]);
    await leaveAndReturn();
    expect(monthRequests(diary)).toHaveLength(1);

    diary.entries.push(entry(3, '2024-05-10T08:00:00Z'));
    await act(async () => diaryChanged(app.container.queryClient));
    await chooseTab('Записи');
    await leaveAndReturn();
    expect(monthRequests(diary)).toHaveLength(1);

    await chooseTab('Календарь');
    await waitFor(() => expect(dayButtons()).toEqual(['10.05.2024, 1 запись']));
    diary.entries.push(entry(4, '2024-05-11T08:00:00Z'));
    await act(async () => diaryChanged(app.container.queryClient));
    await leaveAndReturn();
    await waitFor(() =>
      expect(dayButtons()).toEqual(['10.05.2024, 1 запись', '11.05.2024, 1 запись']),
    );
    expect(monthRequests(diary)).toHaveLength(3);
  });

  it('fetches again at once when the diary changed while the month was on its way', async () => {
    const { app, diary } = appWith([entry(1, '2024-05-03T06:00:00Z')]);
    // The first answer is read at once but arrives only when the test lets it.
    const reply = gate();
    app.server.onGet('/entries').reply(async (config) => {
      diary.listRequests.push(config.params as Record<string, string>);
      const items = [...diary.entries];
      if (diary.listRequests.length === 1) await reply.opened;
      return jsonReply(200, { items, next_cursor: null });
    });
    await renderScreen(CalendarScreen, app);
    await waitFor(() => expect(diary.listRequests).toHaveLength(1));
    diary.entries.push(entry(2, '2024-05-15T08:00:00Z'));
    await act(async () => diaryChanged(app.container.queryClient));
    await act(async () => reply.open());
    await waitFor(() => expect(dayButtons()).toContain('15.05.2024, 1 запись'));
    expect(diary.listRequests).toHaveLength(2);
  });

  it('forgets the months when the session ends: the next person sees only their own', async () => {
    const { app, diary } = await mainViewWith([entry(1, '2024-05-03T06:00:00Z')]);
    expect(dayButtons()).toEqual(['3.05.2024, 1 запись']);
    app.server.onPost('/auth/logout').reply(204);
    await act(() => app.container.read(authNotifierProvider.notifier).logout());
    await screen.findByText('Войти');
    // The server now answers for boris, whose diary is empty.
    diary.entries = [];
    app.server.onPost('/auth/login').reply(...jsonReply(200, authAnswer('boris')));
    await act(() => app.container.read(authNotifierProvider.notifier).login('boris', 'secret 1'));
    await screen.findByTestId(MAIN_TAB_BAR_TEST_ID);
    await chooseTab('Календарь');
    await screen.findByTestId('month-grid');
    expect(monthRequests(diary)).toEqual([MAY_FROM, MAY_FROM]);
    expect(dayButtons()).toEqual([]);
  });
});
