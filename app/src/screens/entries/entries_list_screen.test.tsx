/**
 * @jest-environment ./src/test/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Europe/Moscow"}
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';
import { Entry } from '../../models/entry';
import { entryJson, pageJson } from '../../test/entry_fixtures';
import { navigationRef } from '../../navigation';
import { ENTRIES_LIST_KEY, entriesListProvider } from '../../state/entries_providers';
import { createTestApp, jsonReply, type TestApp } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { EntriesListScreen, _formatDate } from './entries_list_screen';

type Reply = [number, unknown, Record<string, string>];

function appWith(firstPage: unknown, more: Record<string, unknown> = {}) {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  app.server.onGet('/entries').reply((config) => {
    const cursor = (config.params as Record<string, string> | undefined)?.cursor;
    if (cursor === undefined) return jsonReply(200, firstPage);
    const page = more[cursor];
    return page === undefined
      ? jsonReply(404, { error: 'Нет', code: 'not_found' })
      : jsonReply(200, page);
  });
  app.server.onGet('/emotion-tags').reply(...jsonReply(200, []));
  return app;
}

const listRequests = (app: TestApp) =>
  app.requests
    .filter((r) => r.path === '/entries')
    .map((r) => (r.params as Record<string, string>).cursor ?? 'first');

async function scrollTo(y: number, contentHeight: number, viewportHeight: number) {
  await fireEvent.scroll(screen.getByTestId('entries-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: contentHeight },
      layoutMeasurement: { width: 390, height: viewportHeight },
    },
  });
}

describe('_formatDate at UTC+3', () => {
  it.each([
    [new Date(Date.UTC(2024, 2, 5, 6, 7)), '05.03.2024 09:07'],
    [new Date(Date.UTC(2024, 11, 31, 21, 0)), '01.01.2025 00:00'],
    [new Date(Date.UTC(2024, 0, 1, 20, 59)), '01.01.2024 23:59'],
    [new Date(Date.UTC(2024, 9, 10, 12, 30)), '10.10.2024 15:30'],
  ])('%s is shown as %s', (date, text) => {
    expect(_formatDate(date)).toBe(text);
  });
});

describe('EntriesListScreen', () => {
  it('shows a row per entry with its title, time and status', async () => {
    const app = appWith({
      items: [
        entryJson({
          id: 1,
          situation: 'Ссора',
          status: 'complete',
          entry_at: '2024-03-05T06:07:00Z',
        }),
        entryJson({ id: 2, situation: '', status: 'draft', entry_at: '2024-03-05T06:07:00.5Z' }),
        entryJson({
          id: 3,
          situation: null,
          status: 'Complete',
          entry_at: '2024-03-05T09:07:00+03:00',
        }),
        entryJson({ id: 4, situation: 'Без статуса', status: '', entry_at: '2024-03-05T09:07:00' }),
      ],
      next_cursor: null,
    });
    await renderScreen(EntriesListScreen, app);
    const rows = await screen.findAllByRole('button', { name: /· (завершено|черновик)$/ });
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Ссора, 05.03.2024 09:07 · завершено',
      '(без описания ситуации), 05.03.2024 09:07 · черновик',
      '(без описания ситуации), 05.03.2024 09:07 · черновик',
      'Без статуса, 05.03.2024 09:07 · черновик',
    ]);
    const iconColor = (row: (typeof rows)[number], testID: string) =>
      // The icons are decoration, hidden from screen readers: the row's text says the status.
      StyleSheet.flatten(
        within(row).getByTestId(testID, { includeHiddenElements: true }).props.style,
      ).color;
    expect(iconColor(rows[0]!, 'icon-complete')).toBe('#009688');
    for (const row of rows.slice(1)) {
      expect(iconColor(row, 'icon-draft')).toBe('#FF9800');
      expect(
        within(row).queryByTestId('icon-complete', { includeHiddenElements: true }),
      ).toBeNull();
    }
    expect(screen.getByText('Velmora')).toBeTruthy();
    expect(screen.getByLabelText('Новая запись')).toBeTruthy();
  });

  it('shows the empty text without pull-to-refresh', async () => {
    await renderScreen(EntriesListScreen, appWith({ items: [], next_cursor: null }));
    expect(await screen.findByText('Записей пока нет.\nНажми "+", чтобы начать.')).toBeTruthy();
    expect(screen.queryByTestId('entries-list')).toBeNull();
    expect(screen.getByLabelText('Новая запись')).toBeTruthy();
  });

  it('shows a progress indicator while the first page loads', async () => {
    const app = createTestApp({ tokens: { access: 'a1' } });
    app.server.onGet('/entries').reply(() => new Promise<Reply>(() => {}));
    await renderScreen(EntriesListScreen, app);
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByTestId('entries-list')).toBeNull();
  });

  it('shows the error text for an answer it cannot read, at once', async () => {
    const app = appWith({ items: 'nothing' });
    await renderScreen(EntriesListScreen, app);
    expect(
      await screen.findByText('Не удалось загрузить: Ответ сервера не удалось прочитать'),
    ).toBeTruthy();
    expect(screen.queryByTestId('entries-list')).toBeNull();
  });

  it('asks for the next page only within 200 pixels of the end', async () => {
    const app = appWith(pageJson([5, 4, 3], 'c2'), { c2: pageJson([2, 1], null) });
    await renderScreen(EntriesListScreen, app);
    await screen.findByText('Запись 5');
    // Content 2000 px tall in a 700 px viewport: the end of the scroll range is 1300.
    await scrollTo(1100, 2000, 700);
    expect(listRequests(app)).toEqual(['first']);
    await scrollTo(1101, 2000, 700);
    expect(await screen.findByText('Запись 1')).toBeTruthy();
    expect(listRequests(app)).toEqual(['first', 'c2']);
    // The last page has come: further scrolling asks for nothing.
    await scrollTo(1400, 2600, 700);
    expect(listRequests(app)).toEqual(['first', 'c2']);
  });

  it('asks for a failed next page again on the next scroll, changing nothing on screen', async () => {
    const app = appWith(pageJson([5], 'c2'), {});
    await renderScreen(EntriesListScreen, app);
    await screen.findByText('Запись 5');
    await scrollTo(1300, 2000, 700);
    await waitFor(() => expect(listRequests(app)).toEqual(['first', 'c2']));
    expect(screen.getByText('Запись 5')).toBeTruthy();
    await scrollTo(1300, 2000, 700);
    await waitFor(() => expect(listRequests(app)).toEqual(['first', 'c2', 'c2']));
  });

  it('refreshes on a pull, keeping the list until the new first page arrives', async () => {
    const app = createTestApp({ tokens: { access: 'a1' } });
    let release: (r: Reply) => void = () => {};
    app.server
      .onGet('/entries')
      .replyOnce(...jsonReply(200, pageJson([2, 1], null)))
      .onGet('/entries')
      .replyOnce(() => new Promise<Reply>((r) => (release = r)));
    await renderScreen(EntriesListScreen, app);
    await screen.findByText('Запись 2');
    const refreshControl = () => screen.getByTestId('entries-list').props.refreshControl;
    await act(async () => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    expect(screen.getByText('Запись 2')).toBeTruthy();
    await act(async () => release(jsonReply(200, pageJson([3, 2, 1], null))));
    expect(await screen.findByText('Запись 3')).toBeTruthy();
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it('shows the failure of a pull in place of the list', async () => {
    const app = createTestApp({ tokens: { access: 'a1' } });
    app.server
      .onGet('/entries')
      .replyOnce(...jsonReply(200, pageJson([2, 1], null)))
      .onGet('/entries')
      .replyOnce(...jsonReply(200, { items: 'nothing' }));
    await renderScreen(EntriesListScreen, app);
    await screen.findByText('Запись 2');
    await act(async () =>
      screen.getByTestId('entries-list').props.refreshControl.props.onRefresh(),
    );
    expect(
      await screen.findByText('Не удалось загрузить: Ответ сервера не удалось прочитать'),
    ).toBeTruthy();
    expect(screen.queryByText('Запись 2')).toBeNull();
  });

  it('refreshes when the app comes back to the foreground, and only then', async () => {
    const app = appWith(pageJson([1], null));
    await renderScreen(EntriesListScreen, app);
    await screen.findByText('Запись 1');
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls
      .filter(([type]) => type === 'change')
      .map(([, listener]) => listener as (s: string) => void);
    const onChange = listeners[listeners.length - 1]!;
    app.server.onGet('/entries').reply(...jsonReply(200, pageJson([9, 1], null)));
    await act(async () => onChange('inactive'));
    await act(async () => onChange('background'));
    expect(listRequests(app)).toEqual(['first']);
    await act(async () => onChange('active'));
    expect(await screen.findByText('Запись 9')).toBeTruthy();
    expect(listRequests(app)).toEqual(['first', 'first']);
  });

  it('opens the new-entry page from the add button and an entry from its row', async () => {
    const app = appWith(pageJson([7], null));
    await renderScreen(EntriesListScreen, app);
    await fireEvent.press(await screen.findByRole('button', { name: /^Запись 7,/ }));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'EntryDetail',
      params: { entryId: 7 },
    });
    await act(async () => navigationRef.goBack());
    await fireEvent.press(screen.getByLabelText('Новая запись'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('NewEntry');
    // The page settles once its (empty) dictionary of emotions has come.
    await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
  });

  it('follows the list state: an update by another screen shows at once', async () => {
    const app = appWith(pageJson([7, 6], null));
    await renderScreen(EntriesListScreen, app);
    await screen.findByText('Запись 7');
    await act(async () =>
      app.container
        .read(entriesListProvider.notifier)
        .updateOne(
          Entry.fromJson(entryJson({ id: 6, situation: 'Исправлено', status: 'complete' })),
        ),
    );
    expect(await screen.findByText('Исправлено')).toBeTruthy();
    await act(async () => app.container.read(entriesListProvider.notifier).removeOne(7));
    await waitFor(() => expect(screen.queryByText('Запись 7')).toBeNull());
    expect(app.container.queryClient.getQueryData<unknown[]>(ENTRIES_LIST_KEY)).toHaveLength(1);
  });
});
