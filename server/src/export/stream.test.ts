// A long diary over real HTTP: the download streams in bounded memory, exports running at once
// are capped, a download cut off frees what it held, and others are answered meanwhile.
import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';
import { client } from '../test/entries';
import { insertDiary, type DiaryEntry } from '../demo/bulk';
import { MAX_RUNNING_EXPORTS } from './routes';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const ENTRIES = 20_000;
const MB = 1024 * 1024;

let ctx: TestContext;
let maria: RegisteredUser;
/** The same diary again: a second account whose hourly exports are all still to take. */
let anna: RegisteredUser;
let base: string;

/** About 600 characters of Cyrillic, different for every entry. */
const text = (i: number, what: string) =>
  `${what} №${i}: ` + 'Сегодня снова было тяжело, но я справилась. '.repeat(13);

beforeAll(async () => {
  ctx = await createTestApp();
  maria = await registerUser(ctx.app);
  const start = Date.UTC(2020, 0, 1);
  const entries: DiaryEntry[] = Array.from({ length: ENTRIES }, (_, i) => ({
    // Three entries to an hour, so that pages end inside runs of one entry_at; every seventh is
    // in the trash, so that pages merge the two.
    at: start + Math.floor(i / 3) * 3_600_000,
    deletedAt: i % 7 === 0 ? start + i * 3_600_000 : null,
    mode: 'dbt',
    situation: text(i, 'Ситуация'),
    thoughts: text(i, 'Мысли'),
    emotions: [
      { tagId: 1, phase: 'before', intensity: 4 },
      { tagId: 3, phase: 'before', intensity: 3 },
      { tagId: 4, phase: 'before', intensity: null },
    ],
    sensations: [{ sensationId: 2 }],
    urges: [{ urgeTypeId: 8, actedOn: i % 2 === 0 }],
    techniques: [{ techniqueId: null, customText: 'прогулка' }],
  }));
  anna = await registerUser(ctx.app);
  await ctx.database.db.transaction().execute(async (trx) => {
    await insertDiary(trx, maria.userId, entries);
    await insertDiary(trx, anna.userId, entries);
  });
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}/api/v1`;
}, 120_000);

afterAll(async () => {
  await ctx?.close();
});

function get(path: string, as: RegisteredUser = maria): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    http.get(`${base}${path}`, { headers: as.headers }, resolve).on('error', reject);
  });
}

/** The whole answer read as fast as it comes; resolves to its size. */
function drain(res: http.IncomingMessage): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    res.on('data', (chunk: Buffer) => (bytes += chunk.length));
    res.on('end', () => resolve(bytes));
    res.on('error', reject);
  });
}

/** Live memory now: what is left after a full collection. */
function liveBytes(): number {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
}

describe('a long diary, exported over HTTP', () => {
  it('caps the exports running at once, frees a cut download, and streams in bounded memory', async () => {
    // Downloads that start and are then not read: each holds its snapshot, as a slow phone does.
    const stalled: http.IncomingMessage[] = [];
    for (let i = 0; i < MAX_RUNNING_EXPORTS; i++) {
      const res = await get(i % 2 ? '/users/me/export?format=csv' : '/users/me/export');
      expect(res.statusCode).toBe(200);
      stalled.push(res);
    }
    const refused = await get('/users/me/export');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('60');
    refused.resume();

    for (const res of stalled) res.destroy();
    // Cut off, each gives its place back (as soon as the server has seen the socket close).
    // What the process holds is measured before the request that is then read.
    let baseline = liveBytes();
    let res = await get('/users/me/export');
    for (let tries = 0; res.statusCode === 503 && tries < 100; tries++) {
      res.resume();
      await new Promise((r) => setTimeout(r, 20));
      baseline = liveBytes();
      res = await get('/users/me/export');
    }
    expect(res.statusCode).toBe(200);

    // Read it all, pausing every 8 MB to see what the process holds by then. The person writes
    // meanwhile: the download shows the diary as it was when it began.
    const written: Promise<unknown>[] = [];
    let peak = 0;
    let looks = 0;
    let bytes = 0;
    let lines = 0;
    let tail = '';
    // The entries' ids in the order they came: inserted oldest first, so strictly rising.
    let line = '';
    let lastId = 0;
    let ordered = 0;
    let nextLook = 8 * MB;
    await new Promise<void>((resolve, reject) => {
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        const parts = (line + chunk.toString('latin1')).split('\n');
        line = parts.pop() ?? '';
        for (const part of parts) {
          lines++;
          const id = /^,?\{"id":(\d+),/.exec(part)?.[1];
          if (id !== undefined && Number(id) > lastId) ordered++;
          if (id !== undefined) lastId = Number(id);
        }
        tail = (tail + chunk.toString('latin1')).slice(-20_000);
        if (bytes >= nextLook) {
          nextLook += 8 * MB;
          res.pause();
          peak = Math.max(peak, liveBytes() - baseline);
          looks++;
          if (looks === 1) written.push(client(ctx.app, maria).create({ situation: 'Новая' }));
          res.resume();
        }
      });
      res.on('end', resolve);
      res.on('error', reject);
    });
    await Promise.all(written);
    expect(written).toHaveLength(1);
    // Every entry on a line of its own, between the opening line and the closing two.
    expect(lines).toBe(ENTRIES + 2);
    expect(ordered).toBe(ENTRIES);
    expect(tail).toMatch(
      /\}\n\],"dictionaries":\{"emotion_tags":\[.*"coping_techniques":\[.*\]\},"safety_plan":\{.*\}\}\n$/,
    );
    expect(bytes).toBeGreaterThan(50 * MB);
    expect(looks).toBe(Math.floor(bytes / (8 * MB)));
    expect(peak).toBeLessThan(50 * MB);
  }, 120_000);
});

describe('exports running', () => {
  it("leave others' requests answered promptly", async () => {
    await drain(await get('/entries?limit=20')); // the list's first answer is not the one timed
    // Read by clients that keep up, as on a fast network: nothing ever makes the streams wait.
    const exports = Array.from({ length: MAX_RUNNING_EXPORTS }, async (_, i) => {
      const res = await get(i % 2 ? '/users/me/export?format=csv' : '/users/me/export', anna);
      expect(res.statusCode).toBe(200);
      return drain(res);
    });
    let done = false;
    const all = Promise.all(exports).finally(() => (done = true));
    // Another person's list, asked again as soon as each answer comes, for as long as they run.
    const waits: number[] = [];
    while (!done) {
      const started = performance.now();
      const res = await get('/entries?limit=20');
      await drain(res);
      expect(res.statusCode).toBe(200);
      waits.push(performance.now() - started);
    }
    const sizes = await all;
    expect(sizes.every((bytes) => bytes > 10 * MB)).toBe(true);
    // Enough answers came while the exports ran to tell; a server that held its event loop for
    // a whole export kept each waiting for half a second or more. The 90th percentile, not the
    // longest: on a machine busy with other suites one answer may wait for a slice of CPU.
    expect(waits.length).toBeGreaterThan(5);
    const sorted = [...waits].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length * 0.9)]).toBeLessThan(250);
  }, 60_000);
});
