// The real server process, as `npm start` runs it (the build under plain node): a bad setting
// stops it with one line, an answered write survives kill -9, and SIGTERM lets requests in
// flight finish.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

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

async function start(): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-main-'));
  dirs.push(dataDir);
  const proc = run({ PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info' });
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
