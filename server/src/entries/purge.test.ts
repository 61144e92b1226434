import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import type { DB } from '../db/schema';
import { openTestDatabase } from '../test/harness';
import { PURGE_INTERVAL_MS, purgeTrash } from './purge';
import { seedEntries } from '../test/entries';

const DAY = 86_400_000;
const NOW = Date.UTC(2024, 6, 1, 12);

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function database() {
  const t = await openTestDatabase();
  cleanups.push(t.drop);
  return t;
}

async function addUser(db: Kysely<DB>): Promise<string> {
  const id = crypto.randomUUID();
  await db
    .insertInto('users')
    .values({
      id,
      username: id,
      username_key: id,
      password_hash: 'x',
      display_name: null,
      preferred_mode: 'cbt',
      timezone: 'Europe/Moscow',
      created_at: NOW,
      updated_at: NOW,
    })
    .execute();
  return id;
}

/** One item of every kind on the entry. */
async function addItems(db: Kysely<DB>, entryId: number): Promise<void> {
  await db
    .insertInto('entry_emotions')
    .values({ entry_id: entryId, tag_id: 1, phase: 'before', intensity: null })
    .execute();
  await db
    .insertInto('entry_body_sensations')
    .values({ entry_id: entryId, sensation_id: 1, custom_text: null, intensity: 2 })
    .execute();
  await db
    .insertInto('entry_urges')
    .values({ entry_id: entryId, urge_type_id: 1, custom_text: null, intensity: null, acted_on: 0 })
    .execute();
  await db
    .insertInto('entry_coping_techniques')
    .values({ entry_id: entryId, technique_id: 1, custom_text: null })
    .execute();
}

async function itemEntryIds(db: Kysely<DB>): Promise<number[]> {
  const ids: number[] = [];
  for (const table of [
    'entry_emotions',
    'entry_body_sensations',
    'entry_urges',
    'entry_coping_techniques',
  ] as const) {
    const rows = await db.selectFrom(table).select('entry_id').execute();
    ids.push(...rows.map((r) => Number(r.entry_id)));
  }
  return [...new Set(ids)].sort((a, b) => a - b);
}

const remaining = async (db: Kysely<DB>) =>
  (await db.selectFrom('entries').select('id').orderBy('id').execute()).map((r) => Number(r.id));

describe('purgeTrash', () => {
  it('deletes entries longer than the retention in the trash, with their items, and nothing else', async () => {
    const { database: d } = await database();
    const db = d.db;
    const user = await addUser(db);
    const [old, edge, recent, live, oldButLive] = (await seedEntries(db, user, [
      { entryAt: NOW - 90 * DAY, deletedAt: NOW - 30 * DAY - 1 },
      { entryAt: NOW - 90 * DAY, deletedAt: NOW - 30 * DAY },
      { entryAt: NOW - 90 * DAY, deletedAt: NOW - 29 * DAY },
      { entryAt: NOW - 90 * DAY },
      { entryAt: NOW - 400 * DAY },
    ])) as [number, number, number, number, number];
    for (const id of [old, edge, recent, live]) await addItems(db, id);

    expect(await purgeTrash(db, NOW, 30)).toBe(1);
    expect(await remaining(db)).toEqual([edge, recent, live, oldButLive]);
    expect(await itemEntryIds(db)).toEqual([edge, recent, live]);

    // A shorter retention takes the rest of the trash; a second run finds nothing more.
    expect(await purgeTrash(db, NOW, 7)).toBe(2);
    expect(await purgeTrash(db, NOW, 7)).toBe(0);
    expect(await remaining(db)).toEqual([live, oldButLive]);
    expect(await itemEntryIds(db)).toEqual([live]);
  });

  it('runs when the server starts and every hour after, with the configured retention', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    cleanups.push(async () => void vi.useRealTimers());
    const { database: d, dataDir } = await database();
    const user = await addUser(d.db);
    const now = Date.now();
    const [gone, kept] = await seedEntries(d.db, user, [
      { entryAt: now - 20 * DAY, deletedAt: now - 11 * DAY },
      { entryAt: now - 20 * DAY, deletedAt: now - 9 * DAY },
    ]);
    const config = loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      TRASH_RETENTION_DAYS: '10',
    });
    const app = await buildApp({ config, database: d, logger: false });
    cleanups.unshift(() => app.close());
    expect(await remaining(d.db)).toEqual([gone, kept]);
    await app.ready();
    expect(await remaining(d.db)).toEqual([kept]);

    const [later] = await seedEntries(d.db, user, [
      { entryAt: now - 20 * DAY, deletedAt: now - 12 * DAY },
    ]);
    vi.advanceTimersByTime(PURGE_INTERVAL_MS - 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(await remaining(d.db)).toEqual([kept, later]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(async () => expect(await remaining(d.db)).toEqual([kept]));
  });
});
