/**
 * @jest-environment ./src/test/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Europe/Moscow"}
 */
// Moscow is three hours ahead of UTC all year, so a local month starts the evening before in UTC.
import { entryJson } from '../test/entry_fixtures';
import { MonthKey } from '../models/month_key';
import { fakeDiary } from '../test/fake_diary';
import { createTestApp, jsonReply } from '../test/fake_server';
import { fetchMonthEntries } from './calendar_providers';
import { entriesServiceProvider } from './entries_providers';

function setUp() {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  const service = app.container.read(entriesServiceProvider);
  return { app, service };
}

/** `count` entries of May 2024 at UTC+3, one an hour from 1 May 00:00 local time. */
function mayEntries(count: number) {
  return Array.from({ length: count }, (_, i) =>
    entryJson({ id: i + 1, entry_at: new Date(Date.UTC(2024, 3, 30, 21, 30 * i)).toISOString() }),
  );
}

describe('fetching a month', () => {
  it.each([
    [new MonthKey(2024, 5), '2024-04-30T21:00:00.000Z', '2024-05-31T20:59:59.999Z'],
    [new MonthKey(2024, 12), '2024-11-30T21:00:00.000Z', '2024-12-31T20:59:59.999Z'],
    [new MonthKey(2024, 2), '2024-01-31T21:00:00.000Z', '2024-02-29T20:59:59.999Z'],
  ])(
    'asks for %s from local midnight of the 1st to its last local millisecond',
    async (key, from, to) => {
      const { app, service } = setUp();
      const diary = fakeDiary(app);
      await fetchMonthEntries(service, key);
      expect(diary.listRequests).toEqual([{ deleted: 'false', from, to, limit: '1000' }]);
    },
  );

  it('leaves out an entry of 1 June local time that is still 31 May in UTC', async () => {
    const { app, service } = setUp();
    fakeDiary(app, [
      entryJson({ id: 1, entry_at: '2024-05-31T22:30:00Z' }),
      entryJson({ id: 2, entry_at: '2024-05-31T20:30:00Z' }),
    ]);
    const may = await fetchMonthEntries(service, new MonthKey(2024, 5));
    const june = await fetchMonthEntries(service, new MonthKey(2024, 6));
    expect([may.map((e) => e.id), june.map((e) => e.id)]).toEqual([[2], [1]]);
  });

  it('follows the next page with the same range until there is none, in the server order', async () => {
    const { app, service } = setUp();
    const diary = fakeDiary(app, mayEntries(1250));
    const entries = await fetchMonthEntries(service, new MonthKey(2024, 5));
    expect(entries).toHaveLength(1250);
    expect(entries.map((e) => e.id)).toEqual(Array.from({ length: 1250 }, (_, i) => 1250 - i));
    const [first, second] = diary.listRequests;
    expect(diary.listRequests).toHaveLength(2);
    expect(second).toEqual({ ...first, cursor: 'after-1000' });
    expect(Object.keys(second ?? {})[0]).toBe('cursor');
  });

  it('fails instead of asking for ever when the server hands back a cursor it gave before', async () => {
    const { app, service } = setUp();
    app.server
      .onGet('/entries')
      .reply(...jsonReply(200, { items: [entryJson()], next_cursor: 'same' }));
    await expect(fetchMonthEntries(service, new MonthKey(2024, 5))).rejects.toThrow(
      'The server repeated a page of the month',
    );
    expect(app.requests).toHaveLength(2);
  });

  it('fails as a whole when a later page fails', async () => {
    const { app, service } = setUp();
    app.server
      .onGet('/entries')
      .replyOnce(...jsonReply(200, { items: [entryJson()], next_cursor: 'p2' }))
      .onGet('/entries')
      .replyOnce(...jsonReply(500, { error: 'Сбой', code: 'internal' }));
    await expect(fetchMonthEntries(service, new MonthKey(2024, 5))).rejects.toMatchObject({
      status: 500,
      message: 'Сбой',
    });
  });
});
