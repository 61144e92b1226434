// The anchor of the list's benchmark: what the stack allows for the first page of entries when
// nothing but the essentials runs. A bare node:http handler over better-sqlite3 that checks the
// token's HMAC, reads the session by its key, and writes the page from entries kept as ready JSON
// in a covering index, with the same signed next_cursor as the server's. No framework, no schema,
// no headers beyond the content's, no logging. Bench only: nothing in src/ imports it.
//
// The runner writes its database with writeAnchorDatabase() and starts this file as a process of
// its own (`node --import tsx bench/anchor.ts FILE KEY`), on the server's core; it prints
// "Anchor ready: http://127.0.0.1:PORT/" once it listens.
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';

export interface AnchorData {
  sessions: { id: string; user_id: string; expires_at: number; ended_at: number | null }[];
  /** Live entries as the list writes them: the answer's JSON text of each. */
  entries: { user_id: string; entry_at: number; id: number; json: string }[];
}

/** A fresh SQLite file with the anchor's two tables. */
export function writeAnchorDatabase(file: string, data: AnchorData): void {
  const db = new SQLite(file);
  try {
    db.pragma('journal_mode = WAL');
    db.exec(`
      CREATE TABLE sessions (id TEXT PRIMARY KEY, user_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL, ended_at INTEGER);
      CREATE TABLE entries (id INTEGER PRIMARY KEY, user_id TEXT NOT NULL,
        entry_at INTEGER NOT NULL, json TEXT NOT NULL);
      CREATE INDEX entries_page_idx ON entries (user_id, entry_at DESC, id DESC, json);
    `);
    const session = db.prepare(
      'INSERT INTO sessions VALUES (@id, @user_id, @expires_at, @ended_at)',
    );
    const entry = db.prepare('INSERT INTO entries VALUES (@id, @user_id, @entry_at, @json)');
    db.transaction(() => {
      for (const s of data.sessions) session.run(s);
      for (const e of data.entries) entry.run(e);
    })();
  } finally {
    db.close();
  }
}

const PAGE = 20;
const BEARER = /^Bearer +([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)$/i;

function serve(file: string, tokenKey: Buffer): void {
  const db = new SQLite(file, { readonly: true });
  const sessionById = db
    .prepare('SELECT user_id, expires_at, ended_at FROM sessions WHERE id = ?')
    .raw();
  const page = db
    .prepare(
      'SELECT entry_at, id, json FROM entries WHERE user_id = ? ORDER BY entry_at DESC, id DESC LIMIT ?',
    )
    .raw();
  // The cursor is signed as the server signs it, so both write the same bytes.
  const cursorKey = crypto.createHmac('sha256', tokenKey).update('entries-list-cursor').digest();

  const claims = (token: string): { sub: string; sid: string } | null => {
    const first = token.indexOf('.');
    const second = token.indexOf('.', first + 1);
    const expected = crypto
      .createHmac('sha256', tokenKey)
      .update(token.slice(0, second))
      .digest('base64url');
    const given = Buffer.from(token.slice(second + 1));
    const wanted = Buffer.from(expected);
    if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) return null;
    const payload = JSON.parse(
      Buffer.from(token.slice(first + 1, second), 'base64url').toString('utf8'),
    ) as { sub: string; sid: string; exp: number };
    return payload.exp > Date.now() / 1000 ? payload : null;
  };

  const cursor = (userId: string, entryAt: number, id: number): string => {
    const q = crypto
      .createHash('sha256')
      .update(JSON.stringify([userId, false, null, null]))
      .digest('base64url')
      .slice(0, 16);
    const payload = Buffer.from(JSON.stringify({ entry_at: entryAt, id, q })).toString('base64url');
    const sig = crypto
      .createHmac('sha256', cursorKey)
      .update(payload)
      .digest()
      .subarray(0, 16)
      .toString('base64url');
    return `${payload}.${sig}`;
  };

  const deny = (res: http.ServerResponse) => {
    res.writeHead(401, { 'content-type': 'application/json' });
    res.end('{"error":"unauthorized"}');
  };

  const server = http.createServer((req, res) => {
    if (!req.url?.startsWith('/api/v1/entries')) {
      res.writeHead(404).end();
      return;
    }
    const token = BEARER.exec(req.headers.authorization ?? '')?.[1];
    const who = token ? claims(token) : null;
    const session = who ? (sessionById.get(who.sid) as [string, number, number | null]) : null;
    if (
      !who ||
      !session ||
      session[0] !== who.sub ||
      session[2] !== null ||
      session[1] <= Date.now()
    )
      return deny(res);
    const rows = page.all(who.sub, PAGE + 1) as [number, number, string][];
    const last = rows.length > PAGE ? rows[PAGE - 1]! : null;
    const texts = rows.slice(0, PAGE).map((r) => r[2]);
    const next = last ? `"${cursor(who.sub, last[0], last[1])}"` : 'null';
    const body = `{"items":[${texts.join(',')}],"next_cursor":${next}}`;
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  server.keepAliveTimeout = 72_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    console.log(`Anchor ready: http://127.0.0.1:${port}/`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [file, key] = process.argv.slice(2);
  if (!file || !key) throw new Error('usage: anchor.ts DATABASE_FILE TOKEN_KEY_BASE64URL');
  serve(file, Buffer.from(key, 'base64url'));
}
