// A failing first load, on fake timers from the start so the retries run in no time.
import { act, screen } from '@testing-library/react-native';
import { createTestApp, jsonReply } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { EntriesListScreen } from './entries_list_screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('keeps the progress indicator through the retries of a failing load, then shows the error', async () => {
  const app = createTestApp({ tokens: { access: 'a1' } });
  app.server.onGet('/entries').reply(...jsonReply(500, { error: 'Ошибка', code: 'internal' }));
  await renderScreen(EntriesListScreen, app);
  // The retries wait 200, 400, ... 6,400 ms: 38.2 s in all.
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(screen.getByLabelText('Загрузка')).toBeTruthy();
  expect(screen.queryByText(/Не удалось загрузить/)).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(
    screen.getByText(
      'Не удалось загрузить: Bad response: the server answered with status code 500',
    ),
  ).toBeTruthy();
  expect(app.requests.filter((r) => r.path === '/entries')).toHaveLength(11);
  expect(screen.queryByTestId('entries-list')).toBeNull();
});
