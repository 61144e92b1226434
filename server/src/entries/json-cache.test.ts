import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';
import { CursorCodec } from './cursor';
import { EntryJsonCache } from './json-cache';
import { EntriesService } from './service';
import type { EntryJson } from './wire';
import { before } from '../test/entries';

const utf8 = (text: string) => Buffer.from(text);
const texts = (cache: EntryJsonCache, ids: number[]) =>
  ids.map((id) => cache.get(id, 1)?.toString());

describe('EntryJsonCache', () => {
  it('serves a text only for the version it was stored with', () => {
    const cache = new EntryJsonCache();
    cache.set(1, 100, utf8('{"v":100}'));
    expect(cache.get(1, 100)?.toString()).toBe('{"v":100}');
    expect(cache.get(1, 101)).toBeUndefined();
    cache.set(1, 101, utf8('{"v":101}'));
    expect(cache.get(1, 100)).toBeUndefined();
    expect(cache.size).toBe(1);
  });

  it('drops the oldest texts beyond its size, and never keeps one larger than it all', () => {
    const cache = new EntryJsonCache(10);
    cache.set(1, 1, utf8('aaaa'));
    cache.set(2, 1, utf8('bbbb'));
    cache.set(3, 1, utf8('cccc'));
    expect(texts(cache, [1, 2, 3])).toEqual([undefined, 'bbbb', 'cccc']);
    cache.set(4, 1, utf8('x'.repeat(11)));
    expect(cache.get(4, 1)).toBeUndefined();
    expect(texts(cache, [3])).toEqual(['cccc']);
  });

  it('counts the bytes of the UTF-8 text, not its characters', () => {
    // Four Cyrillic letters are eight bytes: two of them do not fit in ten.
    const cache = new EntryJsonCache(10);
    cache.set(1, 1, utf8('жжжж'));
    cache.set(2, 1, utf8('щщщщ'));
    expect(texts(cache, [1, 2])).toEqual([undefined, 'щщщщ']);
  });

  it('keeps every text intact and the recent ones kept as its bytes go round', () => {
    const MAX = 64;
    const LONGEST = 18; // six characters of three bytes
    const write = fc.record({
      id: fc.integer({ min: 1, max: 40 }),
      text: fc.string({ unit: fc.constantFrom('a', 'b', 'ж', '字'), minLength: 1, maxLength: 6 }),
    });
    fc.assert(
      fc.property(fc.array(write, { minLength: 50, maxLength: 300 }), (writes) => {
        const cache = new EntryJsonCache(MAX);
        // What each id was last given, and the bytes written from then on, its own included.
        const last = new Map<number, { version: number; text: string; since: number }>();
        writes.forEach(({ id, text }, version) => {
          const bytes = Buffer.byteLength(text);
          cache.set(id, version, utf8(text));
          for (const kept of last.values()) kept.since += bytes;
          last.set(id, { version, text, since: bytes });
          for (const [other, kept] of last) {
            const got = cache.get(other, kept.version)?.toString();
            // Never another text's bytes, whatever was written over; another version never.
            if (got !== undefined) expect(got).toBe(kept.text);
            expect(cache.get(other, kept.version - 1)).toBeUndefined();
            // At most one text's worth is left unused at the end of the ring.
            if (kept.since <= MAX - LONGEST) expect(got).toBe(kept.text);
          }
        });
      }),
    );
  });
});

describe('the list never shows a stale entry', () => {
  let ctx: TestContext;
  let user: RegisteredUser;
  const codec = new CursorCodec(new Uint8Array(32));
  const page = async (service: EntriesService) =>
    JSON.parse(
      (
        await service.list(user.userId, { deleted: false, from: null, to: null, limit: 20 })
      ).toString(),
    ) as { items: EntryJson[] };

  beforeAll(async () => {
    ctx = await createTestApp();
    user = await registerUser(ctx.app);
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('after several changes within one millisecond', async () => {
    const service = new EntriesService({ db: ctx.database.db, cursors: codec });
    const now = Date.now();
    const entry = await service.create(user.userId, { emotions: before(1) }, now);
    expect((await page(service)).items[0]).toEqual(entry);
    // Same instant as the creation: only a version that moves past it tells the change apart.
    const patched = await service.patch(user.userId, entry.id, { situation: 'с' }, now);
    expect((await page(service)).items[0]).toEqual(patched);
    const added = await service.addEmotion(
      user.userId,
      entry.id,
      { tag_id: 2, phase: 'before' },
      now,
    );
    expect((await page(service)).items[0]).toEqual(added);
    await service.remove(user.userId, entry.id, now);
    expect((await page(service)).items.map((e) => e.id)).not.toContain(entry.id);
    const restored = await service.restore(user.userId, entry.id, now);
    expect((await page(service)).items[0]).toEqual(restored);
  });

  it('while loading the rest of a page writes over the texts it found kept', async () => {
    // Its own user: the page is these three entries, newest first, texts of one length.
    const owner = await registerUser(ctx.app);
    const writer = new EntriesService({ db: ctx.database.db, cursors: codec });
    const made: EntryJson[] = [];
    for (const situation of ['первая', 'вторая', 'третья']) {
      made.unshift(await writer.create(owner.userId, { emotions: before(1), situation }));
    }
    const size = Buffer.byteLength(JSON.stringify(made[0]));
    // Room for two texts and a half: the third written goes where the first one is.
    const service = new EntriesService({
      db: ctx.database.db,
      cursors: codec,
      cache: new EntryJsonCache(Math.floor(size * 2.5)),
    });
    const list = async (limit: number) =>
      (
        JSON.parse(
          (
            await service.list(owner.userId, { deleted: false, from: null, to: null, limit })
          ).toString(),
        ) as { items: EntryJson[] }
      ).items;
    expect(await list(1)).toEqual(made.slice(0, 1));
    expect(await list(3)).toEqual(made);
  });

  it('changed through another server over the same database', async () => {
    const a = new EntriesService({ db: ctx.database.db, cursors: codec });
    const b = new EntriesService({ db: ctx.database.db, cursors: codec });
    const entry = await a.create(user.userId, { emotions: before(3) });
    expect((await page(b)).items[0]).toEqual(entry);
    const changed = await a.addItem(user.userId, entry.id, {
      kind: 'urges',
      urge_type_id: 4,
      acted_on: true,
    });
    expect((await page(b)).items[0]).toEqual(changed);
  });
});
