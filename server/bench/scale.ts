// The scale run (`npm run bench -w server -- --scale`): the same measurements for diaries of
// 100, 1,000, 10,000 and 100,000 entries over two years, one user each in one database, and the
// ratio of the largest to the smallest, so that whatever grows with a diary shows. Requests go
// one at a time, each timed on its own: the first read of each statistic after a change (the
// change made just before it), a kept statistic, the list's first page, a page 90 % down, and a
// creation. Then the whole largest diary is read page by page and the server's RSS is taken;
// last, several clients at once read, write and count that diary for a fixed amount of work
// (mixedLoad below), with the server's RSS at its peak and after.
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

  const mixed = await mixedLoad(env, largest!, pid);
  console.log(
    `RSS under mixed load on the largest diary (${mixed.clients} clients, ${mixed.requests} ` +
      `requests in ${mixed.seconds.toFixed(1)} s: ${mixed.counts}): ` +
      `peak ${mixed.peak.toFixed(0)} MB, ${mixed.after.join(', ')}`,
  );
}

/** BENCH_MIXED_CLIENTS (default 8) clients, each ROUNDS_PER_CLIENT rounds of its own. */
const CLIENTS = Number(process.env.BENCH_MIXED_CLIENTS ?? 8);
const ROUNDS_PER_CLIENT = 100;
/** The work stops here if it is not done by then, and says so. */
const MIXED_DEADLINE_MS = 40_000;
const DAY_MS = 86_400_000;

/**
 * Several people's worth of traffic on one large diary at once: each client scrolls the list
 * from its own point in the two years (200 a page, the cursor carried on, so most pages are
 * read from the database, as a long scroll is), and in every round reads two pages, creates an
 * entry, changes one it has read and reads one of the statistics. A fixed amount of work, so
 * that runs compare; the server's RSS sampled every 100 ms throughout, then taken after.
 */
async function mixedLoad(env: BenchEnv, user: BenchUser, pid: number | undefined) {
  const counts = { pages: 0, created: 0, patched: 0, stats: 0 };
  let peak = 0;
  const sample = setInterval(() => (peak = Math.max(peak, rssMb(pid) ?? 0)), 100);
  const started = performance.now();
  const deadline = started + MIXED_DEADLINE_MS;
  let late = false;
  const client = async (k: number) => {
    // Client k starts k/CLIENTS of the way back through the diary.
    const to = new Date(Date.now() - Math.floor((k * TWO_YEARS) / CLIENTS) * DAY_MS);
    let cursor: string | null = null;
    let seen: number[] = [];
    for (let round = 0; round < ROUNDS_PER_CLIENT; round++) {
      if (performance.now() > deadline) {
        late = true;
        return;
      }
      for (let p = 0; p < 2; p++) {
        // The cursor belongs to the query it came from: the bound goes with it.
        const bound = `to=${encodeURIComponent(to.toISOString())}`;
        const query = cursor ? `${bound}&cursor=${encodeURIComponent(cursor)}` : bound;
        const page = (await timed(env, user, 'GET', `/entries?limit=200&${query}`)).json as Page;
        counts.pages++;
        seen = page.items.map((e) => e.id);
        cursor = page.next_cursor;
      }
      await timed(env, user, 'POST', '/entries', {
        emotions: [
          { tag_id: 1 + (round % 5), phase: 'before', intensity: 1 + (round % 5) },
          { tag_id: 1 + (round % 5), phase: 'after', intensity: 1 + ((round + 2) % 5) },
        ],
        situation: `Смешанная нагрузка, клиент ${k}, круг ${round}`,
      });
      counts.created++;
      const id = seen[(round * 37) % seen.length];
      if (id !== undefined) {
        await timed(env, user, 'PATCH', `/entries/${id}`, {
          thoughts: `Изменено клиентом ${k} на круге ${round}`,
        });
        counts.patched++;
      }
      await timed(env, user, 'GET', FIGURES[(k + round) % FIGURES.length]![1]);
      counts.stats++;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, k) => client(k)));
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sample);
  const after: string[] = [];
  let waited = 0;
  for (const wait of [1, 15]) {
    await new Promise((r) => setTimeout(r, (wait - waited) * 1000));
    waited = wait;
    after.push(`${rssMb(pid)?.toFixed(0)} MB after ${wait} s`);
  }
  return {
    clients: CLIENTS,
    requests: counts.pages + counts.created + counts.patched + counts.stats,
    counts:
      `${counts.pages} pages, ${counts.created} created, ${counts.patched} changed, ` +
      `${counts.stats} statistics${late ? `; stopped at ${MIXED_DEADLINE_MS / 1000} s` : ''}`,
    seconds,
    peak,
    after,
  };
}
