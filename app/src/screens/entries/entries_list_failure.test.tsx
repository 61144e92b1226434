// Failures that take time to arrive (retries, time limits), on fake timers from the start so
// they run in no time.
import type { AxiosRequestConfig } from 'axios';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { pageJson } from '../../test/entry_fixtures';
import { createTestApp, jsonReply, textReply, type TestApp } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { EntriesListScreen } from './entries_list_screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const never = () => new Promise<never>(() => undefined);
const listLoads = (app: TestApp) => app.requests.filter((r) => r.path === '/entries');

it('keeps the progress indicator through the retries of a failing load, then shows the error', async () => {
  const app = createTestApp({ tokens: { access: 'a1' } });
  app.server.onGet('/entries').reply(...textReply(500, 'Internal Server Error'));
  await renderScreen(EntriesListScreen, app);
  // The retries wait 200, 400, ... 6,400 ms: 38.2 s in all.
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(screen.getByLabelText('Загрузка')).toBeTruthy();
  expect(screen.queryByText(/Не удалось загрузить/)).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(screen.getByText('Не удалось загрузить: Ошибка сервера (500)')).toBeTruthy();
  expect(listLoads(app)).toHaveLength(11);
  expect(screen.queryByTestId('entries-list')).toBeNull();
});

it('a server that never answers the list ends in its failure text after the retries', async () => {
  const app = createTestApp({ tokens: { access: 'a1' } });
  app.server.onGet('/entries').reply(never);
  await renderScreen(EntriesListScreen, app);
  // Eleven attempts of 10 s each, and the 38.2 s of waits between them.
  await act(() => jest.advanceTimersByTimeAsync(148_000));
  expect(screen.getByLabelText('Загрузка')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(screen.getByText('Не удалось загрузить: Сервер не ответил вовремя')).toBeTruthy();
  expect(listLoads(app)).toHaveLength(11);
});

it('a new entry whose answer never comes shows the receive time-out in its snack bar', async () => {
  const app = createTestApp({ tokens: { access: 'a1' } });
  app.server.onGet('/entries').reply(...jsonReply(200, pageJson([], null)));
  app.server
    .onGet('/emotion-tags')
    .reply(200, [{ id: 3, slug: 'anger', parent_id: null, name_ru: 'Гнев', color_hex: '#F00' }]);
  // The body reaches the server, which then stays silent.
  app.server.onPost('/entries').reply((config: AxiosRequestConfig) => {
    config.onUploadProgress?.({ loaded: 1, bytes: 1, lengthComputable: false });
    return never();
  });
  await renderScreen(EntriesListScreen, app);
  await act(() => jest.advanceTimersByTimeAsync(0));
  await fireEvent.press(screen.getByLabelText('Новая запись'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  await fireEvent.press(screen.getByText('Гнев'));
  await fireEvent.press(screen.getByRole('button', { name: 'Далее (1)' }));
  await act(() => jest.advanceTimersByTimeAsync(29_900));
  expect(screen.getByRole('button', { name: 'Создаю...' })).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(
    screen.getByText('Не удалось создать запись: Ответ сервера не пришёл вовремя'),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Далее (1)' })).toBeTruthy();
});
