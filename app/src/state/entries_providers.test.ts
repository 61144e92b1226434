import type { AxiosRequestConfig } from 'axios';
import { Entry } from '../models/entry';
import { entryJson, pageJson } from '../test/entry_fixtures';
import { createTestApp } from '../test/fake_server';
import { authNotifierProvider } from './auth_providers';
import {
  ENTRIES_LIST_KEY,
  bodySensationsProvider,
  copingTechniquesProvider,
  emotionTagsProvider,
  entriesListProvider,
  urgeTypesProvider,
} from './entries_providers';

type Reply = [number, unknown];

/** A container whose ApiClient talks to a fake server; `sent` lists the requests as sent. */
function setUp() {
  const { container, api, server } = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
  const sent: string[] = [];
  const base = api.client.defaults.baseURL ?? '';
  const answer =
    (reply: (url: string) => Reply | Promise<Reply>) => async (config: AxiosRequestConfig) => {
      const url = api.client.getUri(config).slice(base.length);
      sent.push(url);
      const [status, body] = await reply(url);
      return [status, JSON.stringify(body), { 'content-type': 'application/json' }] as [
        number,
        string,
        Record<string, string>,
      ];
    };
  const notifier = container.read(entriesListProvider.notifier);
  const client = container.queryClient;
  const list = () => client.getQueryData<Entry[]>(ENTRIES_LIST_KEY)?.map((e) => e.id);
  const state = () => client.getQueryState(ENTRIES_LIST_KEY);
  const load = () => client.fetchQuery(entriesListProvider.query);
  return { container, server, sent, answer, notifier, client, list, state, load };
}

/** A reply that waits until the test lets it go. */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A loaded first page with cursor "c2"; the next page waits until `slow.open()`. */
async function loadedWithSlowNextPage(first: number[], next: number[]) {
  const t = setUp();
  const slow = gate();
  t.server.onGet(/.*/).reply(
    t.answer(async (url) => {
      if (url === '/entries?deleted=false') return [200, pageJson(first, 'c2')];
      await slow.opened;
      return [200, pageJson(next, null)];
    }),
  );
  await t.load();
  return { ...t, slow };
}

describe('entries list: first page', () => {
  it('asks for the first page and keeps its cursor', async () => {
    const t = setUp();
    t.server.onGet(/.*/).reply(t.answer(() => [200, pageJson([3, 2, 1], 'c2')]));
    await t.load();
    expect(t.sent).toEqual(['/entries?deleted=false']);
    expect(t.list()).toEqual([3, 2, 1]);
    expect([t.notifier._cursor, t.notifier._hasMore]).toEqual(['c2', true]);
  });

  it('ends with a first page whose cursor is null: loadMore sends nothing', async () => {
    const t = setUp();
    t.server.onGet(/.*/).reply(t.answer(() => [200, pageJson([1], null)]));
    await t.load();
    expect(t.notifier._hasMore).toBe(false);
    await t.notifier.loadMore();
    expect(t.sent).toHaveLength(1);
  });

  it('holds an empty list from an empty first page with a cursor, with more to come', async () => {
    const t = setUp();
    t.server.onGet(/.*/).reply(t.answer(() => [200, { items: [], next_cursor: 'c2' }]));
    expect(await t.load()).toEqual([]);
    expect(t.notifier._hasMore).toBe(true);
  });

  it('does not retry an answer of the wrong shape', async () => {
    const t = setUp();
    t.server.onGet(/.*/).reply(t.answer(() => [200, { items: [entryJson({ urges: undefined })] }]));
    await expect(t.load()).rejects.toBeInstanceOf(TypeError);
    expect(t.sent).toHaveLength(1);
  });

  it('retries a date text that does not parse, then shows the list', async () => {
    const t = setUp();
    let calls = 0;
    t.server.onGet(/.*/).reply(
      t.answer(() => {
        calls += 1;
        return calls === 1
          ? [200, { items: [entryJson({ entry_at: 'soon' })], next_cursor: null }]
          : [200, pageJson([5], null)];
      }),
    );
    expect((await t.load()).map((e) => e.id)).toEqual([5]);
    expect(t.sent).toHaveLength(2);
  });
});

describe('entries list: next pages', () => {
  async function loaded(pages: Record<string, Reply>) {
    const t = setUp();
    t.server.onGet(/.*/).reply(
      t.answer((url) => {
        const reply = pages[url];
        if (!reply) throw new Error(`unexpected request ${url}`);
        return reply;
      }),
    );
    await t.load();
    return t;
  }

  it('appends pages in the order received until the last one', async () => {
    const t = await loaded({
      '/entries?deleted=false': [200, pageJson([9, 8], 'c2')],
      '/entries?cursor=c2&deleted=false': [200, pageJson([7, 6], 'c3')],
      '/entries?cursor=c3&deleted=false': [200, pageJson([6, 5], null)],
    });
    await t.notifier.loadMore();
    await t.notifier.loadMore();
    // Pages are appended as they come, without sorting or removing duplicates.
    expect(t.list()).toEqual([9, 8, 7, 6, 6, 5]);
    await t.notifier.loadMore();
    expect(t.sent).toEqual([
      '/entries?deleted=false',
      '/entries?cursor=c2&deleted=false',
      '/entries?cursor=c3&deleted=false',
    ]);
    expect(t.state()?.fetchStatus).toBe('idle');
  });

  it('holds a page once when loadMore is called again while it is on its way', async () => {
    const t = await loadedWithSlowNextPage([3], [2, 1]);
    const calls = [t.notifier.loadMore(), t.notifier.loadMore(), t.notifier.loadMore()];
    await flush();
    t.slow.open();
    await Promise.all(calls);
    expect(t.list()).toEqual([3, 2, 1]);
    expect(t.sent).toEqual(['/entries?deleted=false', '/entries?cursor=c2&deleted=false']);
  });

  it('keeps an update made while a page is on its way', async () => {
    const t = await loadedWithSlowNextPage([3, 4], [2]);
    const more = t.notifier.loadMore();
    await flush();
    t.notifier.removeOne(4);
    t.notifier.updateOne(Entry.fromJson(entryJson({ id: 3, situation: 'Обновлено' })));
    t.slow.open();
    await more;
    expect(t.list()).toEqual([3, 2]);
    expect(t.client.getQueryData<Entry[]>(ENTRIES_LIST_KEY)?.[0]?.situation).toBe('Обновлено');
  });

  it('leaves everything as it was when a page fails, and asks for the same page again', async () => {
    const t = setUp();
    let failNext = true;
    t.server.onGet(/.*/).reply(
      t.answer((url) => {
        if (url === '/entries?deleted=false') return [200, pageJson([3], 'c2')];
        if (failNext) {
          failNext = false;
          return [500, { error: 'Ошибка сервера', code: 'internal' }];
        }
        return [200, pageJson([2], null)];
      }),
    );
    await t.load();
    await expect(t.notifier.loadMore()).rejects.toMatchObject({ status: 500 });
    expect(t.list()).toEqual([3]);
    expect([t.notifier._cursor, t.notifier._hasMore]).toEqual(['c2', true]);
    expect(t.state()?.status).toBe('success');
    await t.notifier.loadMore();
    expect(t.list()).toEqual([3, 2]);
    expect(t.sent.slice(1)).toEqual([
      '/entries?cursor=c2&deleted=false',
      '/entries?cursor=c2&deleted=false',
    ]);
  });

  it('sends nothing during the first load', async () => {
    const t = setUp();
    const slow = gate();
    t.server.onGet(/.*/).reply(
      t.answer(async () => {
        await slow.opened;
        return [200, pageJson([1], 'c2')];
      }),
    );
    const first = t.load();
    await flush();
    await t.notifier.loadMore();
    slow.open();
    await first;
    expect(t.sent).toEqual(['/entries?deleted=false']);
  });

  it('sends nothing during a refresh, and continues from the new first page after it', async () => {
    const t = setUp();
    const slow = gate();
    let firstPages = 0;
    t.server.onGet(/.*/).reply(
      t.answer(async (url) => {
        if (url === '/entries?deleted=false') {
          firstPages += 1;
          if (firstPages === 1) return [200, pageJson([3], 'old')];
          await slow.opened;
          return [200, pageJson([4, 3], 'new')];
        }
        return [200, pageJson([2], null)];
      }),
    );
    await t.load();
    const refresh = t.notifier.refresh();
    await flush();
    // The list stays while the refresh runs.
    expect(t.state()?.fetchStatus).toBe('fetching');
    expect(t.list()).toEqual([3]);
    await t.notifier.loadMore();
    slow.open();
    await refresh;
    expect(t.list()).toEqual([4, 3]);
    await t.notifier.loadMore();
    expect(t.sent).toEqual([
      '/entries?deleted=false',
      '/entries?deleted=false',
      '/entries?cursor=new&deleted=false',
    ]);
  });

  it('drops a page that was asked for before a refresh started', async () => {
    const t = setUp();
    const slow = gate();
    let firstPages = 0;
    t.server.onGet(/.*/).reply(
      t.answer(async (url) => {
        if (url === '/entries?deleted=false') {
          firstPages += 1;
          return firstPages === 1 ? [200, pageJson([3], 'old')] : [200, pageJson([5, 4, 3], 'new')];
        }
        await slow.opened;
        return [200, pageJson([2], null)];
      }),
    );
    await t.load();
    const more = t.notifier.loadMore();
    await flush();
    await t.notifier.refresh();
    slow.open();
    await more;
    expect(t.list()).toEqual([5, 4, 3]);
    expect([t.notifier._cursor, t.notifier._hasMore]).toEqual(['new', true]);
  });
});

describe('entries list: refresh', () => {
  it('fails with the failure of the new first page once the retries are spent', async () => {
    jest.useFakeTimers();
    try {
      const t = setUp();
      let calls = 0;
      t.server.onGet(/.*/).reply(
        t.answer(() => {
          calls += 1;
          return calls === 1 ? [200, pageJson([1], null)] : [503, { error: 'Нет', code: 'busy' }];
        }),
      );
      await t.load();
      const refresh = t.notifier.refresh();
      const outcome = refresh.catch((e: unknown) => e);
      await jest.runAllTimersAsync();
      expect(await outcome).toMatchObject({ status: 503 });
      // The first try and ten retries.
      expect(calls).toBe(1 + 11);
      expect(t.state()?.status).toBe('error');
    } finally {
      jest.useRealTimers();
    }
  });

  it('starts again from the first page after an error', async () => {
    const t = setUp();
    let calls = 0;
    t.server.onGet(/.*/).reply(
      t.answer(() => {
        calls += 1;
        return calls === 1 ? [200, { items: 'broken' }] : [200, pageJson([8], null)];
      }),
    );
    await expect(t.load()).rejects.toBeInstanceOf(TypeError);
    await t.notifier.refresh();
    expect(t.list()).toEqual([8]);
  });

  it('loads the list when it was never loaded', async () => {
    const t = setUp();
    t.server.onGet(/.*/).reply(t.answer(() => [200, pageJson([1], null)]));
    await t.notifier.refresh();
    expect(t.list()).toEqual([1]);
  });
});

describe('entries list: updateOne and removeOne', () => {
  async function loadedWith(ids: number[]) {
    const t = setUp();
    t.server.onGet(/.*/).reply(t.answer(() => [200, pageJson(ids, null)]));
    await t.load();
    return t;
  }

  it('replaces every copy of an entry listed twice', async () => {
    const t = await loadedWith([5, 4, 5]);
    t.notifier.updateOne(Entry.fromJson(entryJson({ id: 5, situation: 'Новая' })));
    const entries = t.client.getQueryData<Entry[]>(ENTRIES_LIST_KEY) ?? [];
    expect(entries.map((e) => [e.id, e.situation])).toEqual([
      [5, 'Новая'],
      [4, 'Запись 4'],
      [5, 'Новая'],
    ]);
  });

  it.each([
    [
      'updateOne of an unlisted entry',
      (n: T) => n.updateOne(Entry.fromJson(entryJson({ id: 99 }))),
    ],
    ['removeOne of an unlisted id', (n: T) => n.removeOne(99)],
  ])('%s leaves the contents as they were', async (_name, act) => {
    const t = await loadedWith([3, 2, 1]);
    act(t.notifier);
    expect(t.list()).toEqual([3, 2, 1]);
  });

  it('removes every copy of an id, keeping the order of the rest', async () => {
    const t = await loadedWith([3, 2, 3, 1]);
    t.notifier.removeOne(3);
    expect(t.list()).toEqual([2, 1]);
    expect(t.sent).toHaveLength(1);
  });

  it('does nothing before the first load has finished', async () => {
    const t = setUp();
    const slow = gate();
    t.server.onGet(/.*/).reply(
      t.answer(async () => {
        await slow.opened;
        return [200, pageJson([7, 6], null)];
      }),
    );
    t.notifier.removeOne(7);
    t.notifier.updateOne(Entry.fromJson(entryJson({ id: 6, situation: 'x' })));
    expect(t.list()).toBeUndefined();
    const first = t.load();
    await flush();
    t.notifier.removeOne(7);
    slow.open();
    await first;
    expect(t.list()).toEqual([7, 6]);
  });
});

type T = ReturnType<typeof setUp>['notifier'];

describe('entries list and the session', () => {
  it('is dropped at sign-out and fetched anew, from the first page, after it', async () => {
    const t = setUp();
    let user = 'first';
    t.server.onGet(/.*/).reply(
      t.answer((url) => {
        if (url === '/entries?deleted=false') {
          return [200, user === 'first' ? pageJson([2, 1], 'c2') : pageJson([50], null)];
        }
        return [200, pageJson([0], null)];
      }),
    );
    await t.load();
    t.container.read(authNotifierProvider.notifier).signOut();
    expect(t.list()).toBeUndefined();
    user = 'second';
    await t.load();
    expect(t.list()).toEqual([50]);
    await t.notifier.loadMore();
    expect(t.sent).toEqual(['/entries?deleted=false', '/entries?deleted=false']);
  });

  it('never shows a page of the previous session that arrives after sign-out', async () => {
    const t = await loadedWithSlowNextPage([2], [1]);
    const more = t.notifier.loadMore();
    await flush();
    t.container.read(authNotifierProvider.notifier).signOut();
    t.slow.open();
    await more;
    expect(t.list()).toBeUndefined();
  });
});

describe('dictionaries', () => {
  const emotions = [
    { id: 1, slug: 'joy', parent_id: null, name_ru: 'Радость', color_hex: '#FFC107' },
    { id: 2, slug: 'anger', name_ru: 'Гнев', color_hex: '#F44336', extra: true },
    { id: 1, slug: 'joy', parent_id: 1, name_ru: 'Радость', color_hex: '#FFC107' },
  ];

  it.each([
    ['emotion tags', emotionTagsProvider, '/emotion-tags'],
    ['body sensations', bodySensationsProvider, '/body-sensations'],
    ['urge types', urgeTypesProvider, '/urge-types'],
    ['coping techniques', copingTechniquesProvider, '/coping-techniques'],
  ] as const)(
    '%s: two reads at once send one request, later reads none',
    async (_n, cell, path) => {
      const t = setUp();
      t.server
        .onGet(/.*/)
        .reply(t.answer(() => [200, [{ id: 4, slug: 's', name_ru: 'Имя', color_hex: '#000' }]]));
      const [a, b] = await Promise.all([
        t.client.fetchQuery(cell as typeof emotionTagsProvider),
        t.client.fetchQuery(cell as typeof emotionTagsProvider),
      ]);
      expect(a).toBe(b);
      await t.client.fetchQuery(cell as typeof emotionTagsProvider);
      expect(t.sent).toEqual([path]);
    },
  );

  it('keeps the server order and duplicates, reading every field', async () => {
    const t = setUp();
    t.server.onGet(/.*/).reply(t.answer(() => [200, emotions]));
    const tags = await t.client.fetchQuery(emotionTagsProvider);
    expect(tags.map((e) => [e.id, e.slug, e.parentId, e.nameRu, e.colorHex])).toEqual([
      [1, 'joy', null, 'Радость', '#FFC107'],
      [2, 'anger', null, 'Гнев', '#F44336'],
      [1, 'joy', 1, 'Радость', '#FFC107'],
    ]);
  });

  it('gives an empty dictionary for an empty array', async () => {
    const t = setUp();
    t.server.onGet(/.*/).reply(t.answer(() => [200, []]));
    expect(await t.client.fetchQuery(urgeTypesProvider)).toEqual([]);
  });

  it.each([
    ['an object answer', emotionTagsProvider, { items: [] }],
    ['an element that is not an object', emotionTagsProvider, [emotions[0], 'joy']],
    [
      'an emotion without slug',
      emotionTagsProvider,
      [emotions[0], { id: 3, name_ru: 'Страх', color_hex: '#000' }],
    ],
    ['a parent_id that is a string', emotionTagsProvider, [{ ...emotions[0], parent_id: '1' }]],
    ['a name_ru that is null', emotionTagsProvider, [{ ...emotions[0], name_ru: null }]],
    ['an emotion without color_hex', emotionTagsProvider, [{ id: 3, slug: 'x', name_ru: 'X' }]],
    [
      'an id that is not an integer',
      copingTechniquesProvider,
      [{ id: 2.5, slug: 'x', name_ru: 'X' }],
    ],
    ['an item with a null slug', bodySensationsProvider, [{ id: 2, slug: null, name_ru: 'X' }]],
  ] as const)('fails whole, without a retry, on %s', async (_name, cell, body) => {
    const t = setUp();
    t.server.onGet(/.*/).reply(t.answer(() => [200, body]));
    await expect(t.client.fetchQuery(cell as typeof emotionTagsProvider)).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(t.sent).toHaveLength(1);
    expect(t.client.getQueryData(cell.queryKey)).toBeUndefined();
  });

  it('retries a transport failure under the retry rule', async () => {
    const t = setUp();
    let calls = 0;
    t.server.onGet(/.*/).reply(
      t.answer(() => {
        calls += 1;
        return calls === 1
          ? [502, { error: 'Шлюз', code: 'gateway' }]
          : [200, emotions.slice(0, 1)];
      }),
    );
    expect(await t.client.fetchQuery(emotionTagsProvider)).toHaveLength(1);
    expect(t.sent).toEqual(['/emotion-tags', '/emotion-tags']);
  });

  it('survives signing out and in again', async () => {
    const t = setUp();
    t.server.onGet(/.*/).reply(t.answer(() => [200, emotions]));
    await t.client.fetchQuery(emotionTagsProvider);
    t.container.read(authNotifierProvider.notifier).signOut();
    expect(await t.client.fetchQuery(emotionTagsProvider)).toHaveLength(3);
    expect(t.sent).toEqual(['/emotion-tags']);
  });
});
