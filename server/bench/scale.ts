// The scale run (`npm run bench -w server -- --scale`): the same measurements for diaries of
// 100, 1,000, 10,000 and 100,000 entries over two years, one user each in one database, and the
// ratio of the largest to the smallest, so that whatever grows with a diary shows. Requests go
// one at a time, each timed on its own: the first read of each statistic after a change (the
// change made just before it), a kept statistic, the list's first page, a page 90 % down, and a
// creation. Then the whole largest diary is read page by page and the server's RSS is taken.
// BENCH_ROUNDS (default 30) is how many times each is timed; the median is printed.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { insertDiary } from '../src/demo/bulk';
import { syntheticDiary } from '../src/demo/diary';
import { rssMb } from './process';
import type { BenchEnv, BenchUser } from './scenario';
import { FIGURES } from './stats';

/** BENCH_SCALE_SIZES narrows the sizes, e.g. "100000" for the memory figure alone. */
const SIZES = (process.env.BENCH_SCALE_SIZES ?? '100,1000,10000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const TWO_YEARS = 730;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

interface Page {
  items: { id: number }[];
  next_cursor: string | null;
}

async function timed(env: BenchEnv, user: BenchUser, method: string, path: string, body?: unknown) {
  const started = performance.now();
  const res = await env.request(method, path, { headers: user.headers, body });
  const ms = performance.now() - started;
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status}`);
  return { ms, json: res.json };
}

/** Every page of the diary, 200 at a time; the cursor of the page 90 % down. */
async function walk(env: BenchEnv, user: BenchUser, size: number) {
  let cursor: string | null = null;
  let seen = 0;
  let deep: string | null | undefined;
  do {
    const query: string = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
    const page = (await timed(env, user, 'GET', `/entries?limit=200${query}`)).json as Page;
    // The cursor that asked for the page holding the entry 90 % down (none: the first page).
    if (deep === undefined && seen + page.items.length >= size * 0.9) deep = cursor;
    seen += page.items.length;
    cursor = page.next_cursor;
  } while (cursor);
  return { deep, seen };
}

async function diaryOf(env: BenchEnv, size: number): Promise<BenchUser & { entryId: number }> {
  const user = await env.registerUser();
  // A zone with summer time, as in the statistics' scenarios.
  await timed(env, user, 'PATCH', '/users/me', { timezone: 'America/New_York' });
  const entries = syntheticDiary(size, Date.now(), TWO_YEARS, size);
  await env.db.transaction().execute((trx) => insertDiary(trx, user.userId, entries));
  // As autovacuum would soon after a load like this one (see bench/stats.ts): the planner's
  // statistics of the day rows then count this diary too.
  if (env.dialect === 'postgres') await sql`analyze`.execute(env.db);
  const first = (await timed(env, user, 'GET', '/entries?limit=1')).json as Page;
  return { ...user, entryId: first.items[0]!.id };
}

export async function runScale(env: BenchEnv, pid: number | undefined): Promise<void> {
  const rows = new Map<string, number[]>();
  const note = (name: string, ms: number) => rows.set(name, [...(rows.get(name) ?? []), ms]);
  let largest: (BenchUser & { entryId: number }) | undefined;
  for (const size of SIZES) {
    const started = Date.now();
    const user = await diaryOf(env, size);
    console.log(
      `${env.dialect}: ${size} entries in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    for (const [, path] of FIGURES) await timed(env, user, 'GET', path); // counted once
    let round = 0;
    for (const [figure, path] of FIGURES) {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await timed(env, user, 'PATCH', `/entries/${user.entryId}`, { situation: `${round++}` });
        times.push((await timed(env, user, 'GET', path)).ms);
      }
      note(`${figure}, first read after a change`, median(times));
    }
    const kept: number[] = [];
    for (let i = 0; i < ROUNDS; i++) kept.push((await timed(env, user, 'GET', '/stats/streak')).ms);
    note('streak, kept', median(kept));
    const { deep } = await walk(env, user, size);
    const first: number[] = [];
    const down: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      first.push((await timed(env, user, 'GET', '/entries')).ms);
      const query = deep ? `?cursor=${encodeURIComponent(deep)}` : '';
      down.push((await timed(env, user, 'GET', `/entries${query}`)).ms);
    }
    note('GET /entries, first page', median(first));
    note('GET /entries, a page 90 % down', median(down));
    const created: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const body = { emotions: [{ tag_id: 1, phase: 'before', intensity: 3 }], situation: 'x' };
      created.push((await timed(env, user, 'POST', '/entries', body)).ms);
    }
    note('POST /entries', median(created));
    largest = user;
  }

  console.log(`\n== ${env.dialect}, scale: median ms of ${ROUNDS} requests, one at a time`);
  const head = ['measurement'.padEnd(46), ...SIZES.map((s) => String(s).padStart(9))];
  console.log([...head, '100k÷1k'.padStart(9), 'max÷min'.padStart(9)].join(''));
  for (const [name, ms] of rows) {
    const ratio = (a: number, b: number) => (a / b).toFixed(2).padStart(9);
    console.log(
      [
        name.padEnd(46),
        ...ms.map((m) => m.toFixed(2).padStart(9)),
        ratio(ms[ms.length - 1]!, ms[Math.min(1, ms.length - 1)]!),
        ratio(ms[ms.length - 1]!, ms[0]!),
      ].join(''),
    );
  }

  // The whole largest diary read again from the start, as a scroll to its end would.
  const { seen } = await walk(env, largest!, SIZES[SIZES.length - 1]!);
  // Read once the reads are done, and again once the process has been idle a while: V8 gives
  // back the pages of a grown heap only after some idle time.
  const after: string[] = [];
  for (const wait of [1, 5, 15]) {
    await new Promise((r) =>
      setTimeout(r, (wait - (after.length ? [1, 5, 15][after.length - 1]! : 0)) * 1000),
    );
    after.push(`${rssMb(pid)?.toFixed(0)} MB after ${wait} s`);
  }
  console.log(`RSS after reading all ${seen} entries of the largest diary: ${after.join(', ')}`);
}
