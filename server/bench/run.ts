// The benchmark: `npm run bench -w server`. Starts the real server on 127.0.0.1 (on one core when
// taskset is available) over a fresh data dir — SQLite, then PostgreSQL when DATABASE_URL is
// set — lets each scenario prepare its data, and measures every request with autocannon beside
// GET /api/v1/health, the ceiling. Prints requests/s, p99 and the ratio to health, and whether
// each bar is met, with the server's CPU time per request.
//
// Settings: BENCH_SECONDS (default 10 per measurement), BENCH_CONNECTIONS (default 10),
// BENCH_ONLY (a comma-separated list of scenario names to run, e.g. "entries"), BENCH_CORE
// (the core the server runs on, default 0; pick another when two benchmarks share a machine),
// BENCH_MATCH (measure only the requests whose name contains it), BENCH_NODE_ARGS (flags for the
// server's node, such as --cpu-prof), BENCH_LOG_LEVEL (the server's LOG_LEVEL; default: its own
// default, info, as request logging is part of what a request costs).
//
// The server runs as it ships: server/dist/main.js (built first when stale) under plain node.
// The "process" scenario measures `npm start` itself: start to healthy and the memory of every
// process it leaves running. The memory goals are printed at the end.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../src/db/connection';
import { writeAnchorDatabase } from './anchor';
import { measureNpmStart, rssMb, type StartFigures } from './process';
import type { BenchEnv, Measurement, Scenario } from './scenario';
import { entriesScenario } from './entries';
import { statsScenarios } from './stats';
import { runScale } from './scale';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PASSWORD = 'bench password 1234';
const CORE = Number(process.env.BENCH_CORE ?? 0);
const MATCH = process.env.BENCH_MATCH;
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const ONLY = process.env.BENCH_ONLY?.split(',').map((n) => n.trim());
/** `-- --scale`: the scale run of bench/scale.ts in place of the scenarios. */
const SCALE = process.argv.includes('--scale');

/** Every scenario list the runner knows, in the order they run. */
function scenarios(): Scenario[] {
  const list: Scenario[] = [entriesScenario, ...statsScenarios];
  return ONLY ? list.filter((s) => ONLY.includes(s.name)) : list;
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

interface Server {
  child: ChildProcess;
  origin: string;
  stop(): Promise<void>;
}

/** Starts a process of ours and waits for the line that gives its address. */
async function startProcess(
  script: string[],
  env: NodeJS.ProcessEnv,
  pinned: boolean,
  ready: RegExp,
): Promise<Server> {
  // BENCH_NODE_ARGS passes flags to the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const extra = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const node = [process.execPath, ...extra, ...script];
  const [cmd, ...args] = pinned ? ['taskset', '-c', String(CORE), ...node] : node;
  const child = spawn(cmd!, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start within 2 minutes:\n${stderr}`));
    }, 120_000);
    child.stdout!.on('data', (d: Buffer) => {
      const m = ready.exec(d.toString());
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${stderr}`)));
  });
  return {
    child,
    origin,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const serverEntry = path.join(serverDir, 'dist', 'main.js');

/** What ships: the built server, made now if its sources are newer (as `npm start` does). */
function buildServer(): void {
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, stdio: 'inherit' });
}

const startServer = (env: NodeJS.ProcessEnv, pinned: boolean) =>
  startProcess([serverEntry], env, pinned, /Server ready: (http:\/\/[^/\s]+)\//);

interface Row {
  name: string;
  /** The most resident memory seen during the measurement, in MB. */
  rss?: number;
  rps: number;
  p99: number;
  errors: number;
  cpuUs?: number;
  bar?: Measurement['bar'];
}

/** CPU time the server process has used, in ms; undefined where /proc is not there. */
function cpuMs(pid: number | undefined): number | undefined {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, fields 14 and 15 of the whole line, in clock ticks (100 per second).
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

async function measure(origin: string, m: Measurement, pid?: number): Promise<Row> {
  const headers: Record<string, string> = { ...(m.headers ?? {}) };
  if (m.body !== undefined) headers['content-type'] = 'application/json';
  const options = {
    url: `${origin}/api/v1${m.path}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: m.method ?? 'GET',
    headers,
    ...(m.body !== undefined ? { body: JSON.stringify(m.body) } : {}),
  };
  // A short warm-up first, so the JIT and the caches are in the same state for every row.
  await autocannon({ ...options, duration: 1 });
  const cpuBefore = cpuMs(pid);
  let rss = 0;
  const sample = setInterval(() => (rss = Math.max(rss, rssMb(pid) ?? 0)), 100);
  const r = await autocannon(options);
  clearInterval(sample);
  const cpuAfter = cpuMs(pid);
  const total = r.requests.total;
  return {
    name: m.name,
    rps: r.requests.average,
    p99: r.latency.p99,
    // Server CPU per request: steadier than req/s when other work shares the machine.
    ...(cpuBefore !== undefined && cpuAfter !== undefined && total > 0
      ? { cpuUs: ((cpuAfter - cpuBefore) * 1000) / total }
      : {}),
    errors: r.errors + r.timeouts + r.non2xx,
    ...(rss ? { rss } : {}),
    ...(m.bar ? { bar: m.bar } : {}),
  };
}

function verdict(row: Row, rows: Row[], dialect: string): string {
  const bar = row.bar;
  if (!bar || (bar.dialects && !bar.dialects.includes(dialect as 'sqlite'))) return '';
  const misses: string[] = [];
  const notes: string[] = [];
  if (bar.minRps !== undefined && row.rps < bar.minRps) misses.push(`< ${bar.minRps} req/s`);
  if (bar.maxP99Ms !== undefined && row.p99 > bar.maxP99Ms) misses.push(`p99 > ${bar.maxP99Ms} ms`);
  if (bar.within) {
    const base = rows.find((r) => r.name === bar.within!.of);
    if (base && base.rps / row.rps > bar.within.factor) {
      misses.push(`more than ${bar.within.factor}× slower than "${bar.within.of}"`);
    }
  }
  const base = bar.share && rows.find((r) => r.name === bar.share!.of);
  if (bar.share && base) {
    // Both figures: req/s is what the bar judges, CPU µs moves less when the machine is busy.
    const share = row.rps / base.rps;
    const cpu =
      base.cpuUs && row.cpuUs ? ` (by CPU µs ${(base.cpuUs / row.cpuUs).toFixed(2)}×)` : '';
    const figure = `${share.toFixed(2)}× the anchor${cpu}`;
    if (share < bar.share.atLeast) misses.push(`${figure}, under ${bar.share.atLeast}×`);
    else notes.push(figure);
  }
  if (row.errors > 0) misses.push(`${row.errors} failed requests`);
  return [misses.length ? `MISSED: ${misses.join(', ')}` : 'bar met', ...notes].join('; ');
}

function print(dialect: string, rows: Row[]): void {
  const health = rows[0]!;
  console.log(`\n== ${dialect}: ${CONNECTIONS} connections, ${SECONDS} s each`);
  console.log(
    [
      'measurement'.padEnd(44),
      'req/s'.padStart(8),
      'p99 ms'.padStart(8),
      'CPU µs'.padStart(8),
      'vs health'.padStart(10),
      'RSS MB'.padStart(8),
      '  bar',
    ].join(''),
  );
  for (const row of rows) {
    console.log(
      [
        row.name.padEnd(44),
        row.rps.toFixed(0).padStart(8),
        row.p99.toFixed(1).padStart(8),
        (row.cpuUs === undefined ? '-' : row.cpuUs.toFixed(0)).padStart(8),
        `${((row.rps / health.rps) * 100).toFixed(0)} %`.padStart(10),
        (row.rss === undefined ? '-' : row.rss.toFixed(0)).padStart(8),
        `  ${verdict(row, rows, dialect)}`,
      ].join(''),
    );
  }
}

async function runDialect(dialect: 'sqlite' | 'postgres', pinned: boolean): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-bench-'));
  let databaseUrl: string | undefined;
  let dropSchema = async () => {};
  if (dialect === 'postgres') {
    const base = process.env.DATABASE_URL!;
    const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    };
  }
  const server = await startServer(
    {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      LOG_LEVEL,
      WEB_DIR: '',
    },
    pinned,
  );
  // Idle: started, nothing asked yet, its start-up garbage given a moment to go.
  await new Promise((r) => setTimeout(r, 2000));
  const idleRss = rssMb(server.child.pid);
  const database = openDatabase({ databaseUrl, dataDir });
  let anchor: Server | undefined;
  try {
    const api = `${server.origin}/api/v1`;
    const request: BenchEnv['request'] = async (method, p, options = {}) => {
      const res = await fetch(`${api}${p}`, {
        method,
        headers: {
          ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(options.headers ?? {}),
        },
        ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
      });
      const text = await res.text();
      return { status: res.status, json: text ? (JSON.parse(text) as unknown) : null };
    };
    const env: BenchEnv = {
      dialect,
      api,
      db: database.db,
      request,
      async registerUser() {
        const username = `bench_${crypto.randomBytes(5).toString('hex')}`;
        const res = await request('POST', '/auth/register', {
          body: { username, password: PASSWORD },
        });
        if (res.status !== 201) throw new Error(`registration failed: ${res.status}`);
        const body = res.json as { access_token: string; user: { id: string } };
        return { userId: body.user.id, headers: { authorization: `Bearer ${body.access_token}` } };
      },
      async startAnchor(data, tokenKey) {
        if (anchor) throw new Error('one anchor per run');
        const file = path.join(dataDir, 'anchor.sqlite');
        writeAnchorDatabase(file, data);
        anchor = await startProcess(
          ['--import', 'tsx', 'bench/anchor.ts', file, Buffer.from(tokenKey).toString('base64url')],
          process.env,
          pinned,
          /Anchor ready: (http:\/\/[^/\s]+)\//,
        );
        return `${anchor.origin}/api/v1`;
      },
    };

    if (SCALE) {
      await runScale(env, server.child.pid);
      return;
    }
    const rows: Row[] = [
      await measure(
        server.origin,
        { name: 'GET /health (ceiling)', path: '/health' },
        server.child.pid,
      ),
    ];
    for (const scenario of scenarios()) {
      const started = Date.now();
      const measurements = await scenario.prepare(env);
      console.log(
        `${dialect}: ${scenario.name} prepared in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      for (const m of measurements) {
        if (MATCH && !m.name.includes(MATCH)) continue;
        const target = m.target === 'anchor' ? anchor! : server;
        rows.push(await measure(target.origin, m, target.child.pid));
      }
    }
    print(dialect, rows);
    if (dialect === 'sqlite') {
      const listed = rows.filter((r) => r.name.startsWith('GET /entries') && r.rss !== undefined);
      memory.idle = idleRss;
      if (listed.length) memory.underList = Math.max(...listed.map((r) => r.rss!));
    }
  } finally {
    await database.close();
    await anchor?.stop();
    await server.stop();
    await dropSchema();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What the goals of the server process are judged on, filled in as the runs go. */
const memory: { idle?: number | undefined; underList?: number; start?: StartFigures } = {};

function goal(name: string, value: number | undefined, limit: number, unit: string): string {
  if (value === undefined)
    return `${name.padEnd(58)}${'-'.padStart(8)}  (not measured in this run)`;
  const shown = unit === 's' ? value.toFixed(2) : value.toFixed(0);
  const met = value <= limit ? 'met' : 'MISSED';
  return `${name.padEnd(58)}${`${shown} ${unit}`.padStart(8)}  goal ≤ ${limit} ${unit}: ${met}`;
}

function printGoals(): void {
  const s = memory.start;
  console.log('\n== the server process');
  if (s) {
    console.log(
      `npm start, ${s.runs} starts: start to healthy ${s.startSeconds.map((t) => t.toFixed(2)).join(', ')} s; ` +
        `idle: ${s.processes.map((p) => `${p.name} ${p.rss.toFixed(0)} MB`).join(', ')}`,
    );
  }
  console.log(goal('server process, idle (bench start)', memory.idle, 100, 'MB'));
  console.log(goal('server process, idle (npm start)', s?.serverRss, 100, 'MB'));
  console.log(goal('server process, under the list benchmark', memory.underList, 160, 'MB'));
  console.log(goal('everything npm start leaves running, idle', s?.groupRss, 170, 'MB'));
  console.log(
    goal(
      'npm start to healthy, both builds present (median)',
      s
        ? [...s.startSeconds].sort((x, y) => x - y)[Math.floor(s.startSeconds.length / 2)]
        : undefined,
      1,
      's',
    ),
  );
}

async function main(): Promise<void> {
  const pinned = hasTaskset() && os.availableParallelism() > 1;
  if (pinned) {
    // The server gets its core to itself; the load generator and set-up run on the others.
    const others = Array.from({ length: os.availableParallelism() }, (_, i) => i).filter(
      (i) => i !== CORE,
    );
    execFileSync('taskset', ['-a', '-cp', others.join(','), String(process.pid)], {
      stdio: 'ignore',
    });
  }
  console.log(
    `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}; server ${pinned ? `on core ${CORE} only` : 'not pinned (no taskset)'}`,
  );
  buildServer();
  await runDialect('sqlite', pinned);
  if (process.env.DATABASE_URL) await runDialect('postgres', pinned);
  if (SCALE) return;
  if (!ONLY || ONLY.includes('process'))
    memory.start = await measureNpmStart(path.dirname(serverDir));
  printGoals();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
