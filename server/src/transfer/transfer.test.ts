// Moving a whole server from SQLite to PostgreSQL: a demo diary and two more accounts, read back
// through the API of a server on the copy; a target with accounts refused; a failure half-way,
// the command killed at any table or its connection ended leave the target empty for a re-run. The PostgreSQL part runs when TEST_DATABASE_URL names a database.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { SQLITE_FILE, openDatabase, type Database } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { runDemo, DEMO_PASSWORD, DEMO_USERNAME } from '../demo/cli';
import { client } from '../test/entries';
import { schemaPrefix, testDatabaseUrl } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';
import { openSource, TransferRefused } from './source';
import { transfer } from './transfer';

const serverDir = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
const closing: (() => Promise<void>)[] = [];

afterAll(async () => {
  for (const close of closing.reverse()) await close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-transfer-'));
  dirs.push(dir);
  return dir;
}

describe('the SQLite database to move', () => {
  it('is refused while a server has it open, and where there is none', async () => {
    const dir = tempDir();
    const running = openDatabase({ dataDir: dir });
    await migrateToLatest(running.db);
    const file = path.join(dir, SQLITE_FILE);
    await expect(openSource(file)).rejects.toThrow(/in use: stop the server/);
    await running.close();
    const source = await openSource(file);
    // Held for the move: a server starting on it now cannot write.
    const late = new SQLite(file, { timeout: 100 });
    expect(() => late.prepare('select count(*) from users').get()).toThrow(/locked/);
    late.close();
    await source.close();
    await expect(openSource(path.join(tempDir(), SQLITE_FILE))).rejects.toThrow(TransferRefused);
  });
});

const STATS = [
  'streak',
  'completion-rate',
  'mode-split',
  'emotion-frequency',
  'intensity-trend',
  'body-sensation-frequency',
  'coping-technique-frequency',
  'coping-effectiveness',
  'urge-acted-on-rate',
];

/** What a person sees through the API: every page of both lists (cursors included), the nine
 *  statistics and the account. */
async function seen(app: FastifyInstance, authorization: string): Promise<string[]> {
  const get = async (url: string) => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: { authorization },
    });
    expect(res.statusCode, url).toBe(200);
    return res.body;
  };
  const bodies = [await get('/users/me'), await get('/users/me/safety-plan')];
  for (const deleted of ['false', 'true']) {
    let cursor: string | null = null;
    do {
      const body = await get(
        `/entries?limit=40&deleted=${deleted}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      bodies.push(body);
      cursor = (JSON.parse(body) as { next_cursor: string | null }).next_cursor;
    } while (cursor);
  }
  for (const stat of STATS) bodies.push(await get(`/stats/${stat}`));
  return bodies;
}

const bearer = (token: string) => `Bearer ${token}`;

describe.skipIf(!testDatabaseUrl)('moving a server to PostgreSQL', () => {
  const url = testDatabaseUrl!;
  const now = Date.now();
  let sourceDir: string;
  let demo: { access: string; refresh: string };
  let people: RegisteredUser[];
  let before: string[][];
  /** A second sign-in of one person, ended before the move. */
  let signedOut: string;

  async function freshSchema(): Promise<{ schema: string; database: Database }> {
    const schema = `${schemaPrefix()}${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const database = openDatabase({ databaseUrl: url, dataDir: tempDir(), pgSchema: schema });
    closing.push(() => database.close());
    return { schema, database };
  }

  async function serverOn(database: Database): Promise<FastifyInstance> {
    const config = loadConfig({ DATA_DIR: tempDir(), LOG_LEVEL: 'silent' });
    const app = await buildApp({ config, database, logger: false, now: () => now });
    await app.ready();
    closing.push(() => app.close());
    return app;
  }

  beforeAll(async () => {
    sourceDir = tempDir();
    const database = openDatabase({ dataDir: sourceDir });
    await migrateToLatest(database.db);
    const config = loadConfig({ DATA_DIR: sourceDir, LOG_LEVEL: 'silent' });
    const app = await buildApp({ config, database, logger: false, now: () => now });
    await app.ready();

    await runDemo(database, config, now);
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: DEMO_USERNAME, password: DEMO_PASSWORD },
    });
    const pair = login.json<{ access_token: string; refresh_token: string }>();
    demo = { access: pair.access_token, refresh: pair.refresh_token };

    people = [await registerUser(app, 'анна_т'), await registerUser(app)];
    const [anna, boris] = people as [RegisteredUser, RegisteredUser];
    const annas = client(app, anna);
    const first = await annas.create({
      situation: 'Опоздала на поезд, "снова"',
      thoughts: 'Я всё делаю не так',
      emotions: [
        { tag_id: 3, phase: 'before', intensity: 4 },
        { tag_id: 6, phase: 'before' },
        { tag_id: 7, phase: 'before', intensity: 2 },
      ],
    });
    await annas.call('POST', `/entries/${first.id}/urges`, { urge_type_id: 8, acted_on: true });
    await annas.call('POST', `/entries/${first.id}/body-sensations`, { custom_text: 'ком' });
    await annas.call('POST', `/entries/${first.id}/coping-techniques`, { technique_id: 8 });
    await annas.call('PUT', '/users/me/safety-plan', {
      warning_signs: ['Не сплю'],
      coping_steps: [],
      people: [{ name: 'Сестра', phone: '+7 900 000-00-00' }],
      professionals: [],
      safe_environment: [],
      reasons_to_live: ['Кот'],
    });
    const thrown = await annas.create({ situation: 'Черновик в корзину' });
    await annas.call('DELETE', `/entries/${thrown.id}`);
    await client(app, boris).create({ situation: 'Одна запись' });
    // A refresh (the spent token stays), and a second sign-in that was ended.
    const refreshed = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: boris.refreshToken },
    });
    const borisPair = refreshed.json<{ access_token: string; refresh_token: string }>();
    boris.accessToken = borisPair.access_token;
    boris.refreshToken = borisPair.refresh_token;
    const second = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: boris.username, password: boris.password },
    });
    signedOut = second.json<{ access_token: string }>().access_token;
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: bearer(signedOut) },
      payload: {},
    });

    before = [
      await seen(app, bearer(demo.access)),
      ...(await Promise.all(people.map((p) => seen(app, bearer(p.accessToken))))),
    ];
    await app.close();
    await database.close();
  }, 60_000);

  /** The command itself, as a person runs it; `onLine` sees each line as it is printed. */
  async function runCommand(
    schema: string,
    onLine: (line: string, stop: () => void) => void = () => {},
    appName = 'diary-transfer',
  ): Promise<{ code: number | null; out: string }> {
    const run = spawn(process.execPath, ['--import', 'tsx', 'src/transfer/cli.ts', '--to', url], {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH ?? '',
        DATA_DIR: sourceDir,
        PGOPTIONS: `-c search_path=${schema}`,
        PGAPPNAME: appName,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const stop = () => run.kill('SIGKILL');
    run.stdout.on('data', (d: Buffer) => {
      const text = d.toString();
      out += text;
      for (const line of text.split('\n')) onLine(line, stop);
    });
    run.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const code = await new Promise<number | null>((resolve) => run.on('exit', resolve));
    return { code, out };
  }

  it('copies every account into a fresh schema, and the server there shows the same diaries', async () => {
    const { schema, database } = await freshSchema();
    const { code, out } = await runCommand(schema);
    expect(out).not.toContain('diary_ci:'); // the password of the URL is never printed
    expect(code, out).toBe(0);
    for (const table of ['users', 'sessions', 'refresh_tokens', 'server_secrets', 'entries']) {
      expect(out).toMatch(new RegExp(`^ +${table} +\\d+ rows?`, 'm'));
    }
    expect(out).toMatch(/the same \d+ rows in all 14 tables/);

    const app = await serverOn(database);
    const after = [
      await seen(app, bearer(demo.access)),
      ...(await Promise.all(people.map((p) => seen(app, bearer(p.accessToken))))),
    ];
    expect(after).toEqual(before);

    // Signed-in apps stay signed in: the old refresh token turns into a new pair...
    const refreshed = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: demo.refresh },
    });
    expect(refreshed.statusCode).toBe(200);
    // ...and a sign-in ended before the move stays ended.
    const ended = await app.inject({
      method: 'GET',
      url: '/api/v1/users/me',
      headers: { authorization: bearer(signedOut) },
    });
    expect(ended.statusCode).toBe(401);

    // New ids go on past every copied one.
    const top = await database.db
      .selectFrom('entries')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const created = await client(app, people[1]!).create({ situation: 'После переезда' });
    expect(created.id).toBeGreaterThan(Number(top.id));
  }, 60_000);

  it('refuses a target that already holds accounts, and leaves it as it was', async () => {
    const { database } = await freshSchema();
    await migrateToLatest(database.db);
    const app = await serverOn(database);
    await registerUser(app, 'уже_здесь');
    const source = await openSource(path.join(sourceDir, SQLITE_FILE));
    try {
      await expect(
        transfer({ source: source.db, target: database.db, log: () => {} }),
      ).rejects.toThrow(/already holds 1 account/);
    } finally {
      await source.close();
    }
    const users = await database.db.selectFrom('users').select('username').execute();
    expect(users).toEqual([{ username: 'уже_здесь' }]);
    expect(await database.db.selectFrom('entries').select('id').execute()).toEqual([]);
  });

  it('leaves the target empty when a table fails half-way', async () => {
    // A copy of the source whose diary holds a value PostgreSQL cannot take: the accounts are in
    // by then, and must go again.
    const broken = tempDir();
    fs.copyFileSync(path.join(sourceDir, SQLITE_FILE), path.join(broken, SQLITE_FILE));
    const sqlite = new SQLite(path.join(broken, SQLITE_FILE));
    sqlite.exec(
      "update entry_urges set intensity = 'сильно' where id = (select max(id) from entry_urges)",
    );
    sqlite.close();

    const { database } = await freshSchema();
    await migrateToLatest(database.db);
    // A server started on it once already: its signing key is kept.
    await serverOn(database);
    const key = await database.db.selectFrom('server_secrets').selectAll().execute();
    expect(key).toHaveLength(1);

    const lines: string[] = [];
    const source = await openSource(path.join(broken, SQLITE_FILE));
    try {
      await expect(
        transfer({ source: source.db, target: database.db, log: (l) => lines.push(l) }),
      ).rejects.toThrow(/invalid input syntax for type integer/);
    } finally {
      await source.close();
    }
    expect(lines.some((l) => /^ +users +\d+ rows?/.test(l))).toBe(true);
    for (const table of [
      'users',
      'sessions',
      'refresh_tokens',
      'entries',
      'entry_emotions',
      'entry_urges',
    ] as const) {
      const rows = await database.db.selectFrom(table).selectAll().execute();
      expect(rows, table).toEqual([]);
    }
    expect(await database.db.selectFrom('server_secrets').selectAll().execute()).toEqual(key);
  });

  it('leaves the target empty wherever the command is killed or its connection ended, and a re-run completes', async () => {
    /** A target a server has started on once: its signing key must survive a failed move. */
    const target = async () => {
      const { schema, database } = await freshSchema();
      await migrateToLatest(database.db);
      await serverOn(database);
      const key = await database.db.selectFrom('server_secrets').selectAll().execute();
      return { schema, database, key };
    };
    type Target = Awaited<ReturnType<typeof target>>;
    /** Empty after a run that was stopped; the whole copy when the run ended before the stop
     *  landed. Answers whether it was left empty. */
    const leftEmpty = async (
      { database, key }: Target,
      run: { code: number | null; out: string },
      when: string,
    ) => {
      if (run.code === 0) {
        expect(run.out).toMatch(/the same \d+ rows in all 14 tables/);
        return false;
      }
      for (const table of ['users', 'sessions', 'entries', 'entry_coping_techniques'] as const) {
        const rows = await database.db.selectFrom(table).selectAll().execute();
        expect(rows, `${table}, stopped at ${when}`).toEqual([]);
      }
      expect(await database.db.selectFrom('server_secrets').selectAll().execute()).toEqual(key);
      return true;
    };

    let interrupted: Target | undefined;
    // Within each group of tables, between them, and while both sides are compared.
    for (const at of [/^ +users /, /^ +coping_techniques /, /^ +entries /, /^Comparing/]) {
      const into = await target();
      const run = await runCommand(into.schema, (line, stop) => {
        if (at.test(line)) stop();
      });
      expect([0, null], run.out).toContain(run.code); // killed, or done before the kill landed
      if (await leftEmpty(into, run, String(at))) interrupted = into;
    }

    // The database ends the command's connection mid-way: a failure it reports, not a crash.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    closing.push(() => admin.end());
    const appName = `diary-transfer-${crypto.randomBytes(4).toString('hex')}`;
    const into = await target();
    const ended = await runCommand(
      into.schema,
      (line) => {
        if (/^ +users /.test(line)) {
          void admin.query(
            'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
            [appName],
          );
        }
      },
      appName,
    );
    if (ended.code !== 0) {
      expect(ended.code, ended.out).toBe(1);
      expect(ended.out).toMatch(/^Transfer failed: /m);
      expect(ended.out).not.toMatch(/Unhandled|EPIPE|node:events/);
    }
    if (await leftEmpty(into, ended, 'a terminated connection')) interrupted = into;

    // Run again over what an interrupted run left: no cleaning needed.
    expect(interrupted).toBeDefined();
    const again = await runCommand(interrupted!.schema);
    expect(again.code, again.out).toBe(0);
    expect(again.out).toMatch(/the same \d+ rows in all 14 tables/);
    const users = await interrupted!.database.db.selectFrom('users').select('id').execute();
    expect(users).toHaveLength(3);
  }, 90_000);
});
