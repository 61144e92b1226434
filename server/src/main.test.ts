// The real server process, as `npm start` runs it (the build under plain node): a bad setting
// stops it with one line, an answered write survives kill -9, and SIGTERM lets requests in
// flight finish and resets no connection, even under load.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestSchema, testDatabaseUrl } from './test/harness';
import { ClosedBeforeAnswer, exchange, parseAnswer, rawGet, type RawAnswer } from './test/raw-http';

const serverDir = path.resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];
const dirs: string[] = [];

beforeAll(() => {
  // Builds only when a source is newer than the build, as `npm start` does.
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`server build failed:\n${build.stdout}${build.stderr}`);
});

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  base: string;
  dataDir: string;
  stdout: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function run(env: Record<string, string>) {
  // One process: a signal reaches the server itself, not a wrapper that would leave it running
  // after a SIGKILL.
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    // Only what the test sets: no DATABASE_URL or TOKEN_SECRET leaking in from the shell.
    env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, exited, stdout: () => out, stderr: () => err };
}

async function start(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-main-'));
  dirs.push(dataDir);
  const proc = run({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env });
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /Server ready: (http:\/\/[^/\s]+)\//.exec(proc.stdout());
      if (match?.[1]) {
        clearInterval(timer);
        resolve(match[1]);
      } else if (proc.child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`server exited: ${proc.stderr()}`));
      }
    }, 25);
  });
  return { ...proc, base, dataDir };
}

const register = (base: string, username: string) =>
  fetch(`${base}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'long enough' }),
  });

function usersInFile(dataDir: string): string[] {
  const db = new SQLite(path.join(dataDir, 'diary.sqlite'), { readonly: true });
  try {
    return db
      .prepare('select username from users order by username')
      .all()
      .map((r) => (r as { username: string }).username);
  } finally {
    db.close();
  }
}

describe('the server process', () => {
  it.each([
    ['PORT', 'http'],
    ['LOG_LEVEL', 'loud'],
    ['DEFAULT_TIMEZONE', 'Nowhere/City'],
  ])('stops with one line naming %s when it is %j', async (name, value) => {
    const proc = run({ [name]: value, DATA_DIR: os.tmpdir() });
    const { code } = await proc.exited;
    expect(code).not.toBe(0);
    const lines = proc.stderr().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      new RegExp(`^Configuration error: ${name}="${value}" is not valid: expected `),
    );
  });

  it('stops with one line when the database cannot be opened, without repeating the URL', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'diary-main-')), 'a-file');
    dirs.push(path.dirname(file));
    fs.writeFileSync(file, '');
    const cases = [
      [
        { DATA_DIR: path.join(file, 'data') },
        /^Database error: cannot open DATA_DIR=.*a-file\/data: /,
      ],
      [
        { DATABASE_URL: 'postgres://diary:hunter2@127.0.0.1:1/diary' },
        /^Database error: cannot open the PostgreSQL database of DATABASE_URL: .*ECONNREFUSED/,
      ],
    ] as const;
    for (const [env, line] of cases) {
      const proc = run({ ...env });
      expect((await proc.exited).code).toBe(1);
      const lines = proc.stderr().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(lines[0]).not.toContain('hunter2');
    }
  });

  it('stops with one line when its port is taken', async () => {
    const first = await start();
    const port = new URL(first.base).port;
    const proc = run({ PORT: port, DATA_DIR: first.dataDir });
    expect((await proc.exited).code).toBe(1);
    expect(proc.stderr().trim()).toMatch(
      new RegExp(`^Cannot listen on 127.0.0.1:${port}: .*EADDRINUSE`),
    );
  });

  it('keeps an answered registration after kill -9', async () => {
    const server = await start();
    const res = await register(server.base, 'Survivor');
    expect(res.status).toBe(201);
    server.child.kill('SIGKILL');
    expect((await server.exited).signal).toBe('SIGKILL');
    expect(usersInFile(server.dataDir)).toEqual(['Survivor']);
  });

  it('keeps every answered entry after kill -9, also those committed together', async () => {
    const server = await start();
    const signedIn = (await (await register(server.base, 'Writer')).json()) as {
      access_token: string;
    };
    // Fired together, so that several changes share one commit.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${server.base}/api/v1/entries`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${signedIn.access_token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            situation: `запись ${i}`,
            emotions: [{ tag_id: 1, phase: 'before' }],
          }),
        }),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(20).fill(201));
    const ids = await Promise.all(
      answers.map(async (r) => ((await r.json()) as { id: number }).id),
    );
    server.child.kill('SIGKILL');
    expect((await server.exited).signal).toBe('SIGKILL');
    const db = new SQLite(path.join(server.dataDir, 'diary.sqlite'), { readonly: true });
    try {
      const stored = db.prepare('select id from entries order by id').all() as { id: number }[];
      expect(stored.map((r) => r.id)).toEqual([...ids].sort((a, b) => a - b));
    } finally {
      db.close();
    }
  });

  it('on SIGTERM finishes the requests in flight, then exits 0', async () => {
    const server = await start();
    const names = ['a_one', 'a_two', 'a_three', 'a_four'];
    const answers = Promise.all(names.map((n) => register(server.base, n)));
    // Wait until the server has taken in all four (each is then hashing a password).
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if ((server.stdout().match(/incoming request/g) ?? []).length >= names.length) {
          clearInterval(timer);
          resolve();
        }
      }, 2);
    });
    server.child.kill('SIGTERM');
    expect((await answers).map((r) => r.status)).toEqual([201, 201, 201, 201]);
    expect((await server.exited).code).toBe(0);
    expect(usersInFile(server.dataDir)).toEqual([...names].sort());
    await expect(fetch(`${server.base}/api/v1/health`)).rejects.toThrow();
  });
});

interface LoadResult {
  /** Ids of the entries whose creation was answered 201. */
  acknowledged: number[];
  /** Statuses of every other answer. */
  otherStatuses: number[];
  /** Connections reset, or closed in the middle of an answer: what must never happen. */
  resets: string[];
  /** Requests closed out cleanly before any answer and sent again on a fresh connection. */
  resent: number;
}

/**
 * Writers that each create entries one after another over a keep-alive connection, as a
 * client does: after an answer with `Connection: close`, or a clean close before any answer,
 * the next request (or the same one again) goes on a fresh connection. A writer stops at a
 * refused connection, and at a 503 unless `pastRefusals` (then it goes on sending without
 * pause, whatever it is told, until its connection is refused).
 */
function writeUnderLoad(port: number, token: string, writers: number, pastRefusals = false) {
  const result: LoadResult = { acknowledged: [], otherStatuses: [], resets: [], resent: 0 };
  const writer = (w: number) =>
    new Promise<void>((done) => {
      let n = 0;
      let pending: string | null = null;
      let socket: net.Socket | null = null;
      const send = (body: string) => {
        pending = body;
        socket ??= connect();
        socket.write(
          `POST /api/v1/entries HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      };
      const next = () =>
        send(
          JSON.stringify({ situation: `${w}.${n++}`, emotions: [{ tag_id: 1, phase: 'before' }] }),
        );
      const connect = () => {
        const s = net.connect(port, '127.0.0.1');
        let data: Buffer = Buffer.alloc(0);
        let answers = 0;
        const drop = () => {
          s.removeAllListeners();
          s.destroy();
          if (socket === s) socket = null;
        };
        s.on('data', (chunk: Buffer) => {
          data = Buffer.concat([data, chunk]);
          const parsed = parseAnswer(data);
          if (!parsed) return;
          data = parsed.rest;
          answers += 1;
          pending = null;
          const { status, headers, body } = parsed.answer;
          if (status === 201) result.acknowledged.push((JSON.parse(body) as { id: number }).id);
          else result.otherStatuses.push(status);
          if (headers.connection === 'close') drop();
          if (status === 503 && !pastRefusals) done();
          else next();
        });
        s.on('end', () => {
          drop();
          if (data.length > 0) result.resets.push(`closed in the middle of an answer`);
          if (pending === null) return done();
          result.resent += 1;
          send(pending);
        });
        s.on('error', (err: NodeJS.ErrnoException) => {
          drop();
          if (err.code === 'ECONNREFUSED') return done();
          result.resets.push(`${err.code ?? err.message} after ${answers} answers`);
          done();
        });
        return s;
      };
      next();
    });
  return { result, done: Promise.all(Array.from({ length: writers }, (_, w) => writer(w))) };
}

/** The server as `npm start` runs it: main() given the web build that is still being made,
 *  which writes WEB_DIR's index.html after a while (or fails). */
function startWhileWebBuilds(build: 'succeeds' | 'fails') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-main-'));
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-web-'));
  dirs.push(dataDir, webDir);
  const script = `
    import fs from 'node:fs';
    import { main } from './dist/main.js';
    const built = new Promise((resolve, reject) => setTimeout(() => {
      if (${JSON.stringify(build)} === 'fails') return reject(new Error('The web build failed (1)'));
      fs.writeFileSync(${JSON.stringify(path.join(webDir, 'index.html'))}, '<title>diary</title>');
      resolve();
    }, 1500));
    built.catch(() => {});
    await main(built);
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: os.tmpdir(),
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { exited, stdout: () => out, stderr: () => err };
}

describe('the first start, while the web build is being made', () => {
  it('is ready only once "/" answers the page, and prints no warning', async () => {
    const proc = startWhileWebBuilds('succeeds');
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        const match = /Server ready: (http:\/\/[^/\s]+)\//.exec(proc.stdout());
        if (match?.[1]) {
          clearInterval(timer);
          resolve(match[1]);
        }
      }, 25);
      void proc.exited.then(() => {
        clearInterval(timer);
        reject(new Error(`server exited: ${proc.stderr()}`));
      });
    });
    const page = await fetch(`${base}/`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>diary</title>');
    expect(proc.stderr()).toBe('');
    const levels = proc
      .stdout()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => (JSON.parse(line) as { level: number }).level);
    expect(levels.filter((level) => level >= 40)).toEqual([]);
  });

  it('stops with one line, never ready, when the web build fails', async () => {
    const proc = startWhileWebBuilds('fails');
    expect(await proc.exited).toBe(1);
    expect(proc.stderr().trim().split('\n')).toEqual(['The web build failed (1)']);
    expect(proc.stdout()).not.toContain('Server ready');
  });
});

describe('stopping under load', () => {
  /** The server on the suite's database: SQLite in its data dir, or a fresh PostgreSQL schema. */
  async function startOnTestDatabase(): Promise<{
    env: Record<string, string>;
    stored: (dataDir: string) => number[] | Promise<number[]>;
  }> {
    if (!testDatabaseUrl) return { env: {}, stored: (dataDir: string) => idsInFile(dataDir) };
    const schema = await createTestSchema(testDatabaseUrl);
    const url = new URL(testDatabaseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return {
      env: { DATABASE_URL: url.toString() },
      stored: async () => {
        const client = new pg.Client({ connectionString: url.toString() });
        await client.connect();
        try {
          const { rows } = await client.query<{ id: string }>('select id from entries');
          return rows.map((r) => Number(r.id));
        } finally {
          await client.end();
        }
      },
    };
  }

  function idsInFile(dataDir: string): number[] {
    const db = new SQLite(path.join(dataDir, 'diary.sqlite'), { readonly: true });
    try {
      return (db.prepare('select id from entries').all() as { id: number }[]).map((r) => r.id);
    } finally {
      db.close();
    }
  }

  it.each([
    ['clients that back off at 503', false, 3],
    ['clients sending without pause', true, 2],
  ])(
    'on SIGTERM, with %s, answers 503 to readiness first, resets no connection and keeps every answered write',
    async (_clients, pastRefusals, rounds) => {
      for (let round = 0; round < rounds; round++) {
        const database = await startOnTestDatabase();
        const server = await start({ ...database.env, SHUTDOWN_DRAIN: '500ms', LOG_LEVEL: 'warn' });
        const port = Number(new URL(server.base).port);
        const signedIn = (await (await register(server.base, `writer_${round}`)).json()) as {
          access_token: string;
        };
        const load = writeUnderLoad(port, signedIn.access_token, 32, pastRefusals);
        // Signalled once the writers are well under way.
        while (load.result.acknowledged.length < 200) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        server.child.kill('SIGTERM');
        // Readiness goes from 200 to 503 while the server still answers, before any refusal. A
        // clean close before an answer (the connection was idle when the drain began) is retried.
        let readiness: RawAnswer | null = null;
        while (readiness === null || readiness.status === 200) {
          readiness = await exchange(port, rawGet('/api/v1/health')).catch((err: unknown) => {
            if (err instanceof ClosedBeforeAnswer) return null;
            throw err;
          });
        }
        expect(readiness.status).toBe(503);
        expect(JSON.parse(readiness.body)).toMatchObject({ code: 'shutting_down' });

        await load.done;
        expect((await server.exited).code).toBe(0);
        const { acknowledged, otherStatuses, resets } = load.result;
        expect(resets).toEqual([]);
        expect(otherStatuses.filter((status) => status !== 503)).toEqual([]);
        const stored = new Set(await database.stored(server.dataDir));
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      }
    },
    90_000,
  );
});
