import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../navigation';
import { entryJson } from '../../test/entry_fixtures';
import { fakeDiary } from '../../test/fake_diary';
import { createTestApp, type TestApp } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { CalendarScreen } from '../calendar/calendar_screen';
import { EntriesListScreen } from './entries_list_screen';
import { UNDO_DURATION_MS } from './deleted_entry_snackbar';

const DICTIONARIES = ['/emotion-tags', '/urge-types', '/body-sensations', '/coping-techniques'];

/** The list with entries 41 and 42, whose server moves 42 to the trash and back. */
function diaryApp() {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  const e41 = entryJson({ id: 41, situation: 'Первая', entry_at: '2024-03-04T09:00:00Z' });
  const e42 = entryJson({ id: 42, situation: 'Вторая', entry_at: '2024-03-05T09:00:00Z' });
  const diary = fakeDiary(app, [e41, e42]);
  app.server.onGet('/entries/42').reply(() => [200, e42]);
  for (const path of DICTIONARIES) app.server.onGet(path).reply(200, []);
  app.server.onDelete('/entries/42').reply(() => {
    diary.entries = diary.entries.filter((e) => e.id !== 42);
    return [204];
  });
  app.server.onPost('/entries/42/restore').reply(() => {
    diary.entries.push(e42);
    return [200, e42];
  });
  return app;
}

const posts = (app: TestApp) => app.requests.filter((r) => r.method === 'POST');

async function deleteOnItsPage() {
  const user = userEvent.setup();
  await act(async () => navigationRef.navigate('EntryDetail', { entryId: 42 }));
  await user.press(await screen.findByLabelText('Удалить запись'));
  await user.press(await screen.findByRole('button', { name: 'Удалить' }));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
  return user;
}

describe('undoing a deletion from the list', () => {
  it('the list offers "Отменить", which brings the entry back into the list', async () => {
    const app = diaryApp();
    await renderScreen(EntriesListScreen, app);
    await screen.findByText('Вторая');
    const user = await deleteOnItsPage();
    expect(await screen.findByText('Запись перемещена в корзину')).toBeTruthy();
    expect(screen.queryByText('Вторая')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Отменить' }));
    expect(await screen.findByText('Вторая')).toBeTruthy();
    expect(posts(app).map((r) => r.path)).toEqual(['/entries/42/restore']);
  });

  it('goes away by itself after a few seconds, leaving the entry in the trash', async () => {
    const app = diaryApp();
    await renderScreen(EntriesListScreen, app);
    await screen.findByText('Вторая');
    await deleteOnItsPage();
    await screen.findByText('Запись перемещена в корзину');
    await act(() => new Promise((r) => setTimeout(r, UNDO_DURATION_MS + 500)));
    await waitFor(() => expect(screen.queryByText('Запись перемещена в корзину')).toBeNull());
    expect(posts(app)).toEqual([]);
  }, 20_000);
});

describe('undoing a deletion from the calendar', () => {
  it('the calendar an entry was opened from makes the offer, and it brings the entry back', async () => {
    const app = diaryApp();
    await renderScreen(CalendarScreen, app);
    await screen.findByText('Календарь');
    const user = await deleteOnItsPage();
    expect(await screen.findByText('Запись перемещена в корзину')).toBeTruthy();

    await user.press(screen.getByRole('button', { name: 'Отменить' }));
    await waitFor(() => expect(posts(app).map((r) => r.path)).toEqual(['/entries/42/restore']));
  });
});
