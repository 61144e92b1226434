// A trash that fails to load, on fake timers from the start so the retries run in no time.
import { act, screen } from '@testing-library/react-native';
import { createTestApp, jsonReply } from '../../test/fake_server';
import { renderPage } from '../../test/render';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('keeps the progress indicator through the retries, then shows the failure', async () => {
  const app = createTestApp({ tokens: { access: 'a1' } });
  app.server.onGet('/entries').reply(...jsonReply(500, { error: 'Ошибка', code: 'internal' }));
  await renderPage(app, 'Trash', undefined);
  // The retries wait 200, 400, ... 6,400 ms: 38.2 s in all.
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(screen.getByLabelText('Загрузка')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  // The server's own reason, as every failure text gives it.
  expect(screen.getByText('Не удалось загрузить корзину: Ошибка')).toBeTruthy();
});
