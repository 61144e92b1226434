/*
 * Drives the weekly diary card page through a fake server and checks what a person sees and which
 * requests go out. Most tests build an app whose server knows a few weeks' cards, open the page at
 * one week, wait for that week's table, then read the cells by their accessibility labels. The log
 * of requests shows when a card came from the query cache rather than the server. Tests that need
 * a different answer after the first load swap the server's handlers midway, once the table is on
 * screen. All of it runs on fake timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import { weekText } from '../../core/iso_week';
import { navigationRef } from '../../navigation';
import { diaryChangesProvider } from '../../state/diary_changes';
import { diaryCardProvider } from '../../state/export_providers';
import { cardJson } from '../../test/card_fixtures';
import { createTestApp, jsonReply, type TestApp } from '../../test/fake_server';
import { renderPage } from '../../test/render';

// The share sheet is the phone's own: here it only says what it was handed.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(() => Promise.resolve()) }));

// The loading indicator animates with timers of its own.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers are dropped while the fake clock is still installed; after the switch back to
  // real timers this call could no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * The JSON card and the PDF share this path, so both are counted here, and only the params tell
 * them apart.
 */
const cardRequests = (app: TestApp) =>
  app.requests.filter((r) => r.path === '/users/me/diary-card');

/** Answers the card's JSON for each week from `cards`, leaving out weeks it lacks. */
function cardApp(cards: Record<string, unknown>) {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  app.server.onGet('/users/me/diary-card').reply((config) => {
    const week = (config.params as { week: string }).week;
    // A week missing from `cards` gets a promise that never settles, which holds the page in its
    // loading state instead of failing it.
    return week in cards ? jsonReply(200, cards[week]) : new Promise(() => {});
  });
  return app;
}

/** The card's table, by its name. */
const card = (week: string) => screen.findByLabelText(`Карточка недели, ${weekText(week)}`);

/** Every cell that holds something, as "<row>, <weekday>: <text>", in reading order. */
const filledCells = () =>
  screen
    .queryAllByLabelText(/^.+, (Пн|Вт|Ср|Чт|Пт|Сб|Вс): /)
    .map((cell) => cell.props['aria-label'] as string);

describe('DiaryCardScreen', () => {
  it('shows the loading indicator while the week’s card is on its way', async () => {
    const app = cardApp({});
    await renderPage(app, 'DiaryCard', { week: '2027-W01' });
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByLabelText(/^Карточка недели/)).toBeNull();
    // Exactly one request, with the JSON format named: the PDF is asked for on the same path
    // without a format.
    expect(cardRequests(app).map((r) => r.params)).toEqual([{ week: '2027-W01', format: 'json' }]);
  });

  it('puts each day’s cells under its weekday, in the row they belong to', async () => {
    await renderPage(cardApp({ '2027-W01': cardJson() }), 'DiaryCard', { week: '2027-W01' });
    await card('2027-W01');
    expect(screen.getByRole('heading', { name: '4–10 января 2027' })).toBeTruthy();
    expect(screen.getByText('Неделя 1, 2027 · Москва, UTC+3')).toBeTruthy();
    // Each header is a single string, weekday and zero-padded day.month split by a line break, so
    // the children compare as plain text.
    expect(screen.getAllByRole('columnheader').map((h) => h.props.children)).toEqual([
      'Пн\n04.01',
      'Вт\n05.01',
      'Ср\n06.01',
      'Чт\n07.01',
      'Пт\n08.01',
      'Сб\n09.01',
      'Вс\n10.01',
    ]);
    // Labels exist only on cells with text outside heading rows. An entry count of 0 still counts
    // as text, since it is drawn as a dash, while a day without an emotion, urge or technique is
    // blank and drops out. The dot under "Тревога" on Thursday is an emotion recorded without a
    // rating.
    expect(filledCells()).toEqual([
      'Записи, Пн: —',
      'Записи, Вт: 2',
      'Записи, Ср: —',
      'Записи, Чт: 1',
      'Записи, Пт: —',
      'Записи, Сб: —',
      'Записи, Вс: —',
      'Тревога, Вт: 4',
      'Тревога, Чт: •',
      'Грусть, Чт: 2',
      'Уйти, Вт: поддался(лась)',
      'Уйти, Чт: устоял(а)',
      'Дыхание, Вт: •',
    ]);
    // The first name must carry the same no-break space and word joiners as the screen's heading,
    // or the exact text match fails.
    for (const name of [
      'Эмоции (сила\u00a01\u2060–\u20605)',
      'Тревога',
      'Грусть',
      'Позывы',
      'Уйти',
      'Навыки',
    ]) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    expect(screen.queryByText('нет за неделю')).toBeNull();
  });

  it('says "нет за неделю" under each heading with nothing that week', async () => {
    const empty = cardJson({
      entries: [0, 0, 0, 0, 0, 0, 0],
      emotions: [],
      urges: [],
      techniques: [],
    });
    await renderPage(cardApp({ '2027-W01': empty }), 'DiaryCard', { week: '2027-W01' });
    await card('2027-W01');
    // One each for emotions, urges and techniques. The entries row has no such notice: its seven
    // zeros show as dashes, which is why the next check filters that row out.
    expect(screen.getAllByText('нет за неделю')).toHaveLength(3);
    expect(filledCells().filter((label) => !label.startsWith('Записи, '))).toEqual([]);
  });

  it.each([
    ['a week across two years', '2026-W53', '2026-12-28', '28 декабря 2026 – 3 января 2027'],
    ['a week across two months', '2027-W13', '2027-03-29', '29 марта – 4 апреля 2027'],
    ['a week within a month', '2027-W05', '2027-02-01', '1–7 февраля 2027'],
  ])('names %s by its dates', async (_case, week, monday, title) => {
    // Seven dates from the Monday, stepped in UTC from noon so the local zone cannot shift a day.
    // setUTCDate carries over month ends: 28 December plus 4 is day 32, which becomes 1 January.
    const dates = Array.from({ length: 7 }, (_, i) => {
      const d = new Date(`${monday}T12:00:00Z`);
      d.setUTCDate(d.getUTCDate() + i);
      return d.toISOString().slice(0, 10);
    });
    await renderPage(cardApp({ [week]: cardJson({ week, dates }) }), 'DiaryCard', { week });
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });

  it('goes to the previous and the next week, each asked for once', async () => {
    const app = cardApp({
      '2027-W01': cardJson(),
      '2027-W02': cardJson({
        week: '2027-W02',
        previous_week: '2027-W01',
        next_week: '2027-W03',
        dates: [
          '2027-01-11',
          '2027-01-12',
          '2027-01-13',
          '2027-01-14',
          '2027-01-15',
          '2027-01-16',
          '2027-01-17',
        ],
        emotions: [
          { name: 'Радость', days: [{ intensity: 5 }, null, null, null, null, null, null] },
        ],
        urges: [],
        techniques: [],
      }),
    });
    await renderPage(app, 'DiaryCard', { week: '2027-W01' });
    await card('2027-W01');

    // The arrows follow the neighbouring weeks named in the loaded card, so the W02 fixture has to
    // name W01 as its previous week for the way back to work.
    await fireEvent.press(screen.getByRole('button', { name: 'Следующая неделя' }));
    await card('2027-W02');
    expect(filledCells().filter((label) => !label.startsWith('Записи, '))).toEqual([
      'Радость, Пн: 5',
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Предыдущая неделя' }));
    await card('2027-W01');
    expect(screen.getByLabelText('Тревога, Вт: 4')).toBeTruthy();
    // The week seen before comes from its cell, not from the server again.
    expect(cardRequests(app).map((r) => (r.params as { week: string }).week)).toEqual([
      '2027-W01',
      '2027-W02',
    ]);
  });

  it('says why the card could not be read', async () => {
    // The reply is a successful 200 whose body holds nothing but the week, so the failure comes
    // from reading the card and not from the request.
    await renderPage(cardApp({ '2027-W01': { week: '2027-W01' } }), 'DiaryCard', {
      week: '2027-W01',
    });
    // The parse's own words are for the program, not the person.
    expect(
      await screen.findByText('Не удалось загрузить карточку: Ответ сервера не удалось прочитать'),
    ).toBeTruthy();
    expect(screen.queryByLabelText(/^Карточка недели/)).toBeNull();
  });

  it('hands the week’s PDF to the share sheet, and says when it could not', async () => {
    const app = cardApp({ '2027-W01': cardJson() });
    await renderPage(app, 'DiaryCard', { week: '2027-W01' });
    await card('2027-W01');
    // The card is already loaded, so its JSON handler can go; left in place, it would answer the
    // PDF requests on the same path. The three single-use replies are then spent in order, one per
    // press: the file, the 429, the 500.
    app.server.resetHandlers();
    app.server
      .onGet('/users/me/diary-card', { params: { week: '2027-W01' } })
      .replyOnce(200, new Uint8Array([37, 80, 68, 70]).buffer, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="velmora-anna-2027-W01.pdf"',
      })
      .onGet('/users/me/diary-card', { params: { week: '2027-W01' } })
      .replyOnce(...jsonReply(429, { error: 'Слишком часто', code: 'rate_limited' }))
      .onGet('/users/me/diary-card', { params: { week: '2027-W01' } })
      .replyOnce(500);

    await fireEvent.press(screen.getByRole('button', { name: 'Скачать PDF' }));
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(1));
    // The second argument holds the share options; the title is the filename from the
    // content-disposition header.
    expect(jest.mocked(Sharing.shareAsync).mock.calls[0]?.[1]).toEqual({
      mimeType: 'application/pdf',
      dialogTitle: 'velmora-anna-2027-W01.pdf',
    });

    // The hourly limit is said with its wait; any other failure as it is.
    for (const text of [
      'PDF карточки можно скачивать не чаще 30 раз в час. Попробуйте позже',
      'Не удалось скачать PDF: Ошибка сервера (500)',
    ]) {
      await fireEvent.press(screen.getByRole('button', { name: 'Скачать PDF' }));
      expect(await screen.findByText(text)).toBeTruthy();
    }
    // One load of the card and one request per press: a failed download is not retried by itself.
    expect(cardRequests(app).map((r) => r.params)).toEqual([
      { week: '2027-W01', format: 'json' },
      { week: '2027-W01' },
      { week: '2027-W01' },
      { week: '2027-W01' },
    ]);
  });

  it('shows the card again fresh after a change to the diary, the old one meanwhile', async () => {
    const app = cardApp({ '2027-W01': cardJson() });
    app.server.onDelete('/entries/7').reply(204);
    await renderPage(app, 'DiaryCard', { week: '2027-W01' });
    await card('2027-W01');
    // The page is left before the deletion, so the stale card is not refetched at once and the
    // checks below can see it marked invalid with still only one request made.
    await act(async () => navigationRef.goBack());

    // The entry behind Thursday's sadness goes to the trash, elsewhere in the app.
    await act(() => app.container.read(diaryChangesProvider).deleteEntry(7));
    const key = diaryCardProvider('2027-W01').queryKey;
    expect(app.container.queryClient.getQueryState(key)?.isInvalidated).toBe(true);
    expect(cardRequests(app)).toHaveLength(1);

    let answer: () => void = () => undefined;
    app.server.resetHandlers();
    app.server.onGet('/users/me/diary-card').replyOnce(
      () =>
        new Promise((resolve) => {
          // `answer` does nothing until the server receives the request and this handler runs, so
          // the test waits for the second request before calling it. The new card keeps only the
          // first emotion, which removes "Грусть" and leaves "Тревога".
          answer = () =>
            resolve(
              jsonReply(
                200,
                cardJson({ emotions: (cardJson().emotions as unknown[]).slice(0, 1) }),
              ),
            );
        }),
    );
    await act(async () => navigationRef.navigate('DiaryCard', { week: '2027-W01' }));
    await waitFor(() => expect(cardRequests(app)).toHaveLength(2));
    // The reply is still held back here, so this cell can only come from the old card.
    expect(screen.getByLabelText('Грусть, Чт: 2')).toBeTruthy();

    await act(async () => answer());
    await waitFor(() => expect(screen.queryByLabelText('Грусть, Чт: 2')).toBeNull());
    expect(screen.getByLabelText('Тревога, Вт: 4')).toBeTruthy();
    // The finished refetch clears the stale mark.
    expect(app.container.queryClient.getQueryState(key)?.isInvalidated).toBe(false);
  });
});
