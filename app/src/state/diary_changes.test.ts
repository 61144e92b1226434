import { QueryObserver, queryOptions } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import { entryJson, pageJson } from '../test/entry_fixtures';
import { createTestApp, jsonReply, type TestApp } from '../test/fake_server';
import { authNotifierProvider } from './auth_providers';
import { CALENDAR_KEY_ROOT, ENTRIES_LIST_KEY, STATS_KEY_ROOT } from './diary_keys';
import { diaryChanged, diaryChangesProvider } from './diary_changes';
import { emotionTagsProvider, entriesListProvider } from './entries_providers';
import { LatestRequests } from './latest_requests';

const watchers: (() => void)[] = [];
afterEach(() => watchers.splice(0).forEach((stop) => stop()));

/** A stand-in for a cell of the calendar or the statistics, counting its computations. */
function watchedCell(app: TestApp, queryKey: readonly unknown[], value: string) {
  const options = queryOptions({ queryKey, queryFn: jest.fn(() => Promise.resolve(value)) });
  // Watched, as by a mounted tab: an invalidation would refetch it unless told not to.
  watchers.push(new QueryObserver(app.container.queryClient, options).subscribe(() => {}));
  return options;
}

function standIns(app: TestApp) {
  return {
    month: watchedCell(app, [...CALENDAR_KEY_ROOT, 2024, 3], 'март'),
    summary: watchedCell(app, [...STATS_KEY_ROOT, 'summary', 30], 'итог'),
  };
}

function signedIn() {
  const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  app.server.onGet('/entries').reply(...jsonReply(200, pageJson([1], null)));
  app.server.onGet('/emotion-tags').reply(200, []);
  return app;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const listLoads = (app: TestApp) =>
  app.requests.filter((r) => r.method === 'GET' && r.path === '/entries').length;

describe('diaryChanged', () => {
  it('marks the calendar and the statistics stale without fetching them; nothing else changes', async () => {
    const app = signedIn();
    const client = app.container.queryClient;
    const cells = standIns(app);
    await client.fetchQuery(entriesListProvider.query);
    await client.fetchQuery(emotionTagsProvider);
    await waitFor(() => expect(client.getQueryData(cells.summary.queryKey)).toBe('итог'));

    diaryChanged(client);
    await flush();

    for (const { queryKey, queryFn } of Object.values(cells)) {
      expect(client.getQueryState(queryKey)).toMatchObject({
        isInvalidated: true,
        fetchStatus: 'idle',
      });
      expect(queryFn).toHaveBeenCalledTimes(1);
    }
    expect(client.getQueryData(cells.month.queryKey)).toBe('март');
    expect(client.getQueryState(ENTRIES_LIST_KEY)?.isInvalidated).toBe(false);
    expect(client.getQueryState(emotionTagsProvider.queryKey)?.isInvalidated).toBe(false);
  });
  it('asks again for a figure whose answer was on its way: that answer predates the change', async () => {
    const app = signedIn();
    const client = app.container.queryClient;
    let streak = 0;
    const releases: (() => void)[] = [];
    const figure = queryOptions({
      queryKey: [...STATS_KEY_ROOT, 'streak'],
      queryFn: () => {
        const seen = streak;
        return new Promise<number>((resolve) => releases.push(() => resolve(seen)));
      },
    });
    const first = client.prefetchQuery(figure);
    await flush();
    streak = 1;
    diaryChanged(client);
    await flush();
    releases.forEach((release) => release());
    await first;
    await waitFor(() => expect(client.getQueryData(figure.queryKey)).toBe(1));
    expect(releases).toHaveLength(2);
  });
});

describe('createEntry', () => {
  it('returns the new entry, reloads the list and marks the calendar stale', async () => {
    const app = signedIn();
    const cells = standIns(app);
    const client = app.container.queryClient;
    await client.fetchQuery(entriesListProvider.query);
    app.server.onPost('/entries').reply(...jsonReply(201, entryJson({ id: 7 })));

    const entry = await app.container.read(diaryChangesProvider).createEntry([3, 1]);

    expect(entry.id).toBe(7);
    expect(app.requests.find((r) => r.method === 'POST')?.body).toEqual({
      emotions: [
        { tag_id: 3, phase: 'before' },
        { tag_id: 1, phase: 'before' },
      ],
    });
    await waitFor(() => expect(listLoads(app)).toBe(2));
    expect(client.getQueryState(cells.month.queryKey)?.isInvalidated).toBe(true);
  });

  it('raises the failure and changes nothing', async () => {
    const app = signedIn();
    const cells = standIns(app);
    await app.container.queryClient.fetchQuery(entriesListProvider.query);
    app.server.onPost('/entries').reply(...jsonReply(500, { error: 'Сбой', code: 'internal' }));

    await expect(app.container.read(diaryChangesProvider).createEntry([3])).rejects.toMatchObject({
      status: 500,
    });
    await flush();
    expect(listLoads(app)).toBe(1);
    expect(app.container.queryClient.getQueryState(cells.month.queryKey)?.isInvalidated).toBe(
      false,
    );
  });

  it('an answer that arrives after the session ended changes nothing', async () => {
    const app = signedIn();
    await app.container.queryClient.fetchQuery(entriesListProvider.query);
    let release: () => void = () => {};
    app.server
      .onPost('/entries')
      .reply(() => new Promise((r) => (release = () => r(jsonReply(201, entryJson({ id: 8 }))))));

    const created = app.container.read(diaryChangesProvider).createEntry([3]);
    await waitFor(() => expect(app.requests.some((r) => r.method === 'POST')).toBe(true));
    app.container.read(authNotifierProvider.notifier).signOut();
    release();

    await expect(created).resolves.toMatchObject({ id: 8 });
    await flush();
    expect(listLoads(app)).toBe(1);
    expect(app.container.queryClient.getQueryData(ENTRIES_LIST_KEY)).toBeUndefined();
  });
});

describe('the changes of an entry', () => {
  type Changes = ReturnType<typeof changesOf>;
  const changesOf = (app: TestApp) => app.container.read(diaryChangesProvider);
  const picked = { id: 2, customText: null } as const;
  const typed = { id: null, customText: 'Своё' } as const;

  it.each<[string, (c: Changes) => Promise<unknown>, string, string]>([
    [
      'saveTexts',
      (c) => c.saveTexts(42, { situation: 'a', thoughts: 'b' }),
      'PATCH',
      '/entries/42',
    ],
    ['deleteEntry', (c) => c.deleteEntry(42), 'DELETE', '/entries/42'],
    ['addEmotion', (c) => c.addEmotion(42, 3), 'POST', '/entries/42/emotions'],
    ['removeEmotion', (c) => c.removeEmotion(42, 3), 'DELETE', '/entries/42/emotions/3'],
    [
      'addBodySensation',
      (c) => c.addBodySensation(42, picked),
      'POST',
      '/entries/42/body-sensations',
    ],
    [
      'removeBodySensation',
      (c) => c.removeBodySensation(42, 11),
      'DELETE',
      '/entries/42/body-sensations/11',
    ],
    ['addUrge', (c) => c.addUrge(42, typed, true), 'POST', '/entries/42/urges'],
    ['removeUrge', (c) => c.removeUrge(42, 12), 'DELETE', '/entries/42/urges/12'],
    [
      'addCopingTechnique',
      (c) => c.addCopingTechnique(42, typed),
      'POST',
      '/entries/42/coping-techniques',
    ],
    [
      'removeCopingTechnique',
      (c) => c.removeCopingTechnique(42, 13),
      'DELETE',
      '/entries/42/coping-techniques/13',
    ],
  ])(
    '%s marks the calendar and statistics stale once it succeeded, not when it failed',
    async (_name, change, method, path) => {
      for (const status of [500, 200]) {
        const app = signedIn();
        const cells = standIns(app);
        app.server
          .onAny(path)
          .reply(status, status === 200 ? entryJson() : { error: 'Сбой', code: 'x' });
        const done = change(changesOf(app));
        if (status === 200) await done;
        else await expect(done).rejects.toMatchObject({ status: 500 });
        expect(app.requests.filter((r) => r.method === method && r.path === path)).toHaveLength(1);
        const stale = app.container.queryClient.getQueryState(
          cells.summary.queryKey,
        )?.isInvalidated;
        expect(stale).toBe(status === 200);
      }
    },
  );

  it('sends what was picked or typed, never both', async () => {
    const app = signedIn();
    app.server.onPost(/\/entries\/42\/.*/).reply(201, {});
    await changesOf(app).addBodySensation(42, picked);
    await changesOf(app).addUrge(42, typed, false);
    expect(app.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { sensation_id: 2 },
      { custom_text: 'Своё', acted_on: false },
    ]);
  });

  it('loadEntry hands the list the fresh copy and changes nothing else; an older answer is dropped', async () => {
    const app = signedIn();
    const cells = standIns(app);
    await app.container.queryClient.fetchQuery(entriesListProvider.query);
    const answers: ((a: [number, unknown]) => void)[] = [];
    app.server
      .onGet('/entries/1')
      .reply(() => new Promise<[number, unknown]>((resolve) => answers.push(resolve)));

    const older = changesOf(app).loadEntry(1);
    const newer = changesOf(app).loadEntry(1);
    await waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!([200, entryJson({ id: 1, situation: 'новое' })]);
    await expect(newer).resolves.toMatchObject({ situation: 'новое' });
    answers[0]!([200, entryJson({ id: 1, situation: 'старое' })]);
    await expect(older).resolves.toBeNull();

    const list = app.container.queryClient.getQueryData<{ situation: string }[]>(ENTRIES_LIST_KEY);
    expect(list?.map((e) => e.situation)).toEqual(['новое']);
    expect(app.container.queryClient.getQueryState(cells.month.queryKey)?.isInvalidated).toBe(
      false,
    );
  });
});

describe('LatestRequests', () => {
  it('keeps only the newest ticket per key current, and none past the end of the session', () => {
    let ended = 0;
    const requests = new LatestRequests<number>(() => ended);
    const first = requests.begin(1);
    const second = requests.begin(1);
    const other = requests.begin(2);
    const anything = requests.duringSession();
    expect([first(), second(), other(), anything()]).toEqual([false, true, true, true]);

    ended += 1;
    expect([second(), other(), anything()]).toEqual([false, false, false]);
    // A request made in the new session is current again.
    expect(requests.begin(1)()).toBe(true);
  });
});
