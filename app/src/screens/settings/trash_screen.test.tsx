/*
 * Renders the trash page against a fake server to check its rows, restoring, the empty text and
 * loading, then tests trashLine alone with a fixed `now`. The trash and the diary list are read
 * from the same path and told apart by the `deleted` parameter, so appWithTrash answers for both.
 * The page uses the real clock, which is why trashed counts its deletion times back from the
 * present.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { entryJson, pageJson } from '../../test/entry_fixtures';
import { createTestApp, jsonReply, type TestApp } from '../../test/fake_server';
import { renderPage } from '../../test/render';
import { trashLine } from './trash_screen';

const DAY = 24 * 60 * 60 * 1000;

function appWithTrash(items: Record<string, unknown>[], retention: number | undefined = 30) {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  app.server.onGet('/entries').reply((config) => {
    const deleted = (config.params as Record<string, string>).deleted === 'true';
    // Any other request counts as the diary list and gets a page with entry 7 alone.
    if (!deleted) return [200, pageJson([7], null)];
    const page: Record<string, unknown> = { items, next_cursor: null };
    if (retention !== undefined) page.trash_retention_days = retention;
    return [200, page];
  });
  return app;
}

/**
 * A started day counts as a whole one: deleted two days and a minute ago, an entry has 27 days, 23
 * hours and 59 minutes of its 30 left, which is shown as 28.
 */
const trashed = (id: number, situation: string, deletedDaysAgo: number) =>
  entryJson({
    id,
    situation,
    deleted_at: new Date(Date.now() - deletedDaysAgo * DAY - 60_000).toISOString(),
  });

const restores = (app: TestApp) => app.requests.filter((r) => r.method === 'POST');

describe('the trash page', () => {
  it('lists each deleted entry with its deletion day and the days it has left', async () => {
    const app = appWithTrash([trashed(5, 'Ссора', 2), trashed(4, 'Пробка', 29)]);
    await renderPage(app, 'Trash', undefined);
    expect(await screen.findByText('Ссора')).toBeTruthy();
    expect(screen.getByText(/сотрётся через 28 дней$/)).toBeTruthy();
    expect(screen.getByText(/сотрётся через 1 день$/)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Восстановить: / })).toHaveLength(2);
  });

  it('restores an entry: it leaves the trash and the diary list is loaded again', async () => {
    const app = appWithTrash([trashed(5, 'Ссора', 2), trashed(4, 'Пробка', 3)]);
    app.server.onPost('/entries/5/restore').reply(200, entryJson({ id: 5, situation: 'Ссора' }));
    await renderPage(app, 'Trash', undefined);
    await fireEvent.press(await screen.findByRole('button', { name: 'Восстановить: Ссора' }));
    expect(await screen.findByText('Запись восстановлена')).toBeTruthy();
    expect(screen.queryByText('Ссора')).toBeNull();
    expect(screen.getByText('Пробка')).toBeTruthy();
    expect(restores(app).map((r) => r.path)).toEqual(['/entries/5/restore']);
    // The list may be asked for after the snack bar has appeared, so the check waits for a request
    // with deleted=false.
    await waitFor(() =>
      expect(
        app.requests.some(
          (r) => r.path === '/entries' && (r.params as Record<string, string>).deleted === 'false',
        ),
      ).toBe(true),
    );
  });

  it('says why a restore failed and keeps the entry', async () => {
    const app = appWithTrash([trashed(5, 'Ссора', 2)]);
    app.server
      .onPost('/entries/5/restore')
      .reply(...jsonReply(404, { error: 'Запись не найдена', code: 'not_found' }));
    await renderPage(app, 'Trash', undefined);
    await fireEvent.press(await screen.findByRole('button', { name: 'Восстановить: Ссора' }));
    // Only the prefix is fixed here; what follows it is the text made from the error.
    expect(await screen.findByText(/^Не удалось восстановить запись: /)).toBeTruthy();
    expect(screen.getByText('Ссора')).toBeTruthy();
  });

  // The counts cover the three Russian plural forms: 1 день, 3 дня, 30 дней.
  it.each([
    [30, 'Корзина пуста.\nУдалённые записи хранятся здесь 30 дней.'],
    [1, 'Корзина пуста.\nУдалённые записи хранятся здесь 1 день.'],
    [3, 'Корзина пуста.\nУдалённые записи хранятся здесь 3 дня.'],
  ])('empty, with a retention of %i days', async (retention, text) => {
    await renderPage(appWithTrash([], retention), 'Trash', undefined);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows the loading indicator until the trash arrives', async () => {
    const app = appWithTrash([]);
    // Takes the place of the handler from appWithTrash and never answers, so the page stays in its
    // loading state.
    app.server.onGet('/entries').reply(() => new Promise(() => undefined));
    await renderPage(app, 'Trash', undefined);
    expect(await screen.findByLabelText('Загрузка')).toBeTruthy();
    // The title belongs to Page and not to the loaded content, so it is there before the data.
    expect(screen.getByText('Корзина')).toBeTruthy();
  });
});

describe('trashLine', () => {
  // Months count from 0, so 4 is May. These are local times, as in formatDay, so the expected days
  // hold in any zone. Deleted on 7 May at 13:00 and kept 5 days, an entry has 2 days and 1 hour
  // left, shown as 3.
  const now = new Date(2024, 4, 10, 12, 0);
  it.each([
    [new Date(2024, 4, 10, 11, 0), 30, 'Удалена 10.05.2024 · сотрётся через 30 дней'],
    [new Date(2024, 3, 10, 13, 0), 30, 'Удалена 10.04.2024 · сотрётся через 1 день'],
    [new Date(2024, 4, 8, 12, 0), 7, 'Удалена 08.05.2024 · сотрётся через 5 дней'],
    [new Date(2024, 4, 7, 13, 0), 5, 'Удалена 07.05.2024 · сотрётся через 3 дня'],
    // Past its time, waiting for the hourly purge.
    [new Date(2024, 3, 1, 12, 0), 30, 'Удалена 01.04.2024 · сотрётся сегодня'],
  ])('%s with %i days kept', (deletedAt, retention, text) => {
    expect(trashLine(deletedAt, retention, now)).toBe(text);
  });
});
