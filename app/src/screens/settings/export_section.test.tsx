/*
 * Drives the export section through a fake server and reads the outcome where a person would: the
 * status line, the buttons' disabled state and the file passed to the mocked share sheet. Each
 * case registers its reply before rendering, presses a button, then waits for the line to settle
 * before it checks requests and shares. The cases cover the parameters and file name of each
 * choice, progress during a held-back reply, and the wording of failures.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AxiosProgressEvent, AxiosRequestConfig } from 'axios';
import * as Sharing from 'expo-sharing';
import { createTestApp, jsonReply, type TestApp } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { ExportSection } from './export_section';

// The share sheet is the phone's own: here it only says what it was handed.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(() => Promise.resolve()) }));
/**
 * One mock serves the whole file, so its calls are cleared after each test; otherwise the checks
 * for one share or for none would count earlier ones. `mockClear` drops only the calls and keeps
 * the resolved promise.
 */
const shareAsync = jest.mocked(Sharing.shareAsync);
afterEach(() => shareAsync.mockClear());

/**
 * The reply body as an ArrayBuffer, since the export is fetched as raw bytes and not as parsed
 * JSON.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer;

function makeApp() {
  return createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
}

/**
 * Only requests to the export path count, so anything else the app asks the server for can't upset
 * the totals.
 */
const exports = (app: TestApp) => app.requests.filter((r) => r.path === '/users/me/export');
/**
 * Looks for the accessible name, "Скачать" and the label, because the visible text is the label
 * alone.
 */
const button = (label: string) => screen.getByRole('button', { name: `Скачать ${label}` });
const disabled = (label: string) => button(label).props.accessibilityState?.disabled === true;
const statusLine = () => screen.getByRole('status');

describe('ExportSection', () => {
  it.each([
    ['JSON', { format: 'json' }, 'application/json', 'velmora-anna-2027-01-04.json'],
    ['CSV', { format: 'csv' }, 'text/csv', 'velmora-anna-2027-01-04.csv'],
    ['CSV для Excel', { format: 'csv', sep: ';' }, 'text/csv', 'velmora-anna-2027-01-04.csv'],
  ])(
    '"%s" asks for %j and shares the file under the server’s name',
    async (label, params, type, name) => {
      const app = makeApp();
      app.server.onGet('/users/me/export').reply(200, bytes('{}'), {
        'content-type': `${type}; charset=utf-8`,
        'content-disposition': `attachment; filename="${name}"`,
      });
      await renderScreen(ExportSection, app);

      await fireEvent.press(button(label));

      await waitFor(() => expect(statusLine().props.children).toBe(`Готово: ${name}`));
      // The Excel choice is not a format of its own to the server: it is sent as `csv` with `sep`
      // set to a semicolon, which is why its row expects the same type and file name as plain CSV.
      expect(exports(app)).toEqual([expect.objectContaining({ method: 'GET', params })]);
      expect(shareAsync).toHaveBeenCalledTimes(1);
      // The share sheet gets the bare type: the reply's "text/csv; charset=utf-8" has to arrive
      // here as "text/csv".
      expect(shareAsync.mock.calls[0]?.[1]).toEqual({ mimeType: type, dialogTitle: name });
    },
  );

  it('takes the UTF-8 name of Content-Disposition over the plain one', async () => {
    const app = makeApp();
    app.server.onGet('/users/me/export').reply(200, bytes('{}'), {
      'content-type': 'application/json',
      'content-disposition':
        'attachment; filename="diary.json"; filename*=UTF-8\'\'%D0%B4%D0%BD%D0%B5%D0%B2%D0%BD%D0%B8%D0%BA.json',
    });
    await renderScreen(ExportSection, app);
    await fireEvent.press(button('JSON'));
    await waitFor(() => expect(statusLine().props.children).toBe('Готово: дневник.json'));
  });

  it('tells how much has arrived, with every choice disabled until the file is saved', async () => {
    const app = makeApp();
    let progress: (loaded: number) => void = () => undefined;
    let finish: () => void = () => undefined;
    app.server.onGet('/users/me/export').reply(
      (config: AxiosRequestConfig) =>
        new Promise((resolve) => {
          progress = (loaded) =>
            config.onDownloadProgress?.({ loaded, bytes: loaded } as AxiosProgressEvent);
          finish = () =>
            resolve([200, bytes('a,b\r\n'), { 'content-disposition': 'filename="d.csv"' }]);
        }),
    );
    await renderScreen(ExportSection, app);
    await fireEvent.press(button('CSV'));
    await waitFor(() => expect(statusLine().props.children).toBe('Загрузка…'));
    expect(['JSON', 'CSV', 'CSV для Excel'].map(disabled)).toEqual([true, true, true]);

    // 300 bytes round to 0 КБ and are raised to 1; 350 000 / 1024 is 341.8, shown as 342; 1 572
    // 864 is exactly 1.5 × 1024 × 1024, so it passes into megabytes and takes a decimal comma.
    for (const [loaded, text] of [
      [300, 'Загрузка… 1 КБ'],
      [350_000, 'Загрузка… 342 КБ'],
      [1_572_864, 'Загрузка… 1,5 МБ'],
    ] as const) {
      await act(async () => progress(loaded));
      expect(statusLine().props.children).toBe(text);
    }
    // A press meanwhile starts nothing.
    await fireEvent.press(button('JSON'));

    await act(async () => finish());
    await waitFor(() => expect(statusLine().props.children).toBe('Готово: d.csv'));
    expect(['JSON', 'CSV', 'CSV для Excel'].map(disabled)).toEqual([false, false, false]);
    // Still one request, although a second button was pressed while the first download ran.
    expect(exports(app)).toHaveLength(1);
  });

  const LIMIT = 'Дневник можно скачивать не чаще 5 раз в час.';
  // The wait comes in seconds and is shown in whole minutes, rounded up: 121 / 60 is just over 2,
  // so 3. The Russian ending follows the number: 1 and 21 take "минуту", 3 takes "минуты", 12 and
  // 30 take "минут". The 500 row has the same body as the others yet gets the general text, so the
  // body's code alone does not bring up the limit's wording.
  it.each([
    ['a wait of 30 minutes', 429, { 'retry-after': '1800' }, `${LIMIT} Попробуйте через 30 минут`],
    ['a minute', 429, { 'retry-after': '60' }, `${LIMIT} Попробуйте через 1 минуту`],
    [
      'a part minute rounded up',
      429,
      { 'retry-after': '121' },
      `${LIMIT} Попробуйте через 3 минуты`,
    ],
    ['21 minutes', 429, { 'retry-after': '1260' }, `${LIMIT} Попробуйте через 21 минуту`],
    ['12 minutes', 429, { 'retry-after': '720' }, `${LIMIT} Попробуйте через 12 минут`],
    ['no wait given', 429, {}, `${LIMIT} Попробуйте позже`],
    ['another failure', 500, {}, 'Не удалось скачать дневник: Слишком часто'],
  ])('says why it failed: %s', async (_case, status, headers, text) => {
    const app = makeApp();
    // The status is skipped here because `reply` is given it directly; the row's headers are
    // merged over the JSON content type.
    const [, body, type] = jsonReply(status, { error: 'Слишком часто', code: 'rate_limited' });
    app.server.onGet('/users/me/export').reply(status, body, { ...type, ...headers });
    await renderScreen(ExportSection, app);

    await fireEvent.press(button('CSV для Excel'));

    await waitFor(() => expect(statusLine().props.children).toBe(text));
    expect(shareAsync).not.toHaveBeenCalled();
    // After a failure the buttons work again, so the person can retry.
    expect(disabled('JSON')).toBe(false);
  });
});
