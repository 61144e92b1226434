/**
 * @jest-environment ./src/test/time_zone_environment.js
 * @jest-environment-options {"timeZone": "America/Bogota"}
 */
// The same moments as the UTC+3 tests, on a device five hours behind UTC (Bogotá keeps no
// summer time), where the local day can be the one before the UTC day.
import { screen } from '@testing-library/react-native';
import { entryJson } from '../../test/entry_fixtures';
import { createTestApp, jsonReply } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { EntriesListScreen, _formatDate } from './entries_list_screen';

describe('_formatDate at UTC-5', () => {
  it.each([
    [new Date(Date.UTC(2024, 2, 5, 6, 7)), '05.03.2024 01:07'],
    [new Date(Date.UTC(2024, 2, 5, 4, 59)), '04.03.2024 23:59'],
    [new Date(Date.UTC(2025, 0, 1, 3, 0)), '31.12.2024 22:00'],
  ])('%s is shown as %s', (date, text) => {
    expect(_formatDate(date)).toBe(text);
  });
});

it('shows an entry stored at 06:07 UTC as 01:07 local time', async () => {
  const app = createTestApp({ tokens: { access: 'a1' } });
  app.server.onGet('/entries').reply(
    ...jsonReply(200, {
      items: [
        entryJson({ situation: 'Утро', status: 'complete', entry_at: '2024-03-05T06:07:00Z' }),
      ],
      next_cursor: null,
    }),
  );
  await renderScreen(EntriesListScreen, app);
  expect(await screen.findByLabelText('Утро, 05.03.2024 01:07 · завершено')).toBeTruthy();
  expect(screen.getByText('05.03.2024 01:07 · завершено')).toBeTruthy();
});
