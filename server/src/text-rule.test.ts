// The text rule over every text the API accepts, on the database the suite runs on: the fields
// come from the API reference itself, so a field added later is covered without a new line here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { createTestApp, type TestContext } from './test/harness';
import { registerUser, type RegisteredUser } from './test/users';
import { client } from './test/entries';
import { findBrokenText } from './text-rule';

let ctx: TestContext;
let user: RegisteredUser;
let entryId: number;
beforeAll(async () => {
  ctx = await createTestApp();
  user = await registerUser(ctx.app);
  entryId = (await client(ctx.app, user).create()).id;
});
afterAll(async () => {
  await ctx?.close();
});

type Schema = Record<string, unknown> & {
  type?: string;
  properties?: Record<string, Schema>;
  oneOf?: Schema[];
  anyOf?: Schema[];
  items?: Schema;
};
interface Operation {
  parameters?: Array<{ in: string; name: string; schema: Schema }>;
  requestBody?: { content: Record<string, { schema: Schema }> };
}

const takesText = (s: Schema): boolean =>
  s.type === 'string' || [...(s.anyOf ?? []), ...(s.oneOf ?? [])].some(takesText);

/** Every member of a body that takes a string, with its path ("emotions.0.phase"). */
function bodyTexts(s: Schema, path = ''): string[] {
  const at = (key: string) => (path ? `${path}.${key}` : key);
  const found = new Set<string>();
  for (const branch of [...(s.oneOf ?? []), ...(s.anyOf ?? [])]) {
    for (const p of bodyTexts(branch, path)) found.add(p);
  }
  for (const [key, member] of Object.entries(s.properties ?? {})) {
    if (takesText(member)) found.add(at(key));
    for (const p of bodyTexts(member, at(key))) found.add(p);
  }
  if (s.items) for (const p of bodyTexts(s.items, at('0'))) found.add(p);
  return [...found];
}

/** A body whose only member at `path` is `value` (arrays hold one element). */
function bodyWith(path: string, value: string): unknown {
  const keys = path.split('.');
  const build = (i: number): unknown => {
    if (i === keys.length) return value;
    const key = keys[i]!;
    return /^\d+$/.test(key) ? [build(i + 1)] : { [key]: build(i + 1) };
  };
  return build(0);
}

interface Target {
  method: string;
  route: string;
  part: 'body' | 'query';
  field: string;
}

async function textTargets(): Promise<Target[]> {
  const doc = ctx.app.swagger() as unknown as { paths: Record<string, Record<string, Operation>> };
  const targets: Target[] = [];
  for (const [route, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      for (const p of op.parameters ?? []) {
        if (p.in === 'query' && takesText(p.schema)) {
          targets.push({ method, route, part: p.in, field: p.name });
        }
      }
      const body = op.requestBody?.content['application/json']?.schema;
      for (const field of body ? bodyTexts(body) : []) {
        targets.push({ method, route, part: 'body', field });
      }
    }
  }
  return targets;
}

let address = 0;
function request(t: Target, value: string): InjectOptions {
  const path = t.route.replace(/\{(\w+)\}/g, (_m, name: string) =>
    String(name === 'id' ? entryId : 1),
  );
  const query = t.part === 'query' ? `?${t.field}=${encodeURIComponent(value)}` : '';
  address += 1;
  return {
    method: t.method.toUpperCase() as InjectOptions['method'],
    url: path + query,
    headers: user.headers,
    // Registration is limited per address: each attempt comes from its own.
    remoteAddress: `198.19.${address >> 8}.${address & 255}`,
    ...(t.part === 'body' ? { payload: bodyWith(t.field, value) as object } : {}),
  };
}

// A URL is UTF-8 bytes, which have no form for a lone surrogate (its three bytes decode to
// U+FFFD, a valid text): those reach the server only inside a JSON body.
const BROKEN = [
  ['NUL', 'a\u0000b', true],
  ['a lone high surrogate', 'a\ud800b', false],
  ['a lone low surrogate', 'a\udc00b', false],
  ['a high surrogate at the end', 'ab\udbff', false],
  ['a control character', 'a\u0007b', true],
  ['escape', '\u001b[31m', true],
  ['DEL', 'a\u007fb', true],
  ['a C1 control', 'a\u0085b', true],
] as const;

describe('the text rule', () => {
  it.each(BROKEN)('refuses %s in every text field with 400 invalid_text', async (_, value, url) => {
    const targets = (await textTargets()).filter((t) => url || t.part === 'body');
    // The reference lists the texts of every area, so the walk above found them all.
    for (const field of ['username', 'password', 'situation', 'custom_text', 'display_name']) {
      expect(targets.map((t) => t.field)).toContain(field);
    }
    expect(targets.length).toBeGreaterThan(url ? 20 : 15);
    const refused: string[] = [];
    for (const t of targets) {
      const res = await ctx.app.inject(request(t, value));
      const body = (res.body ? res.json() : {}) as { code?: string; error?: string };
      if (res.statusCode !== 400 || body.code !== 'invalid_text') {
        refused.push(`${t.method} ${t.route} ${t.part} ${t.field}: ${res.statusCode} ${res.body}`);
      } else {
        expect(body.error).toMatch(/недопустимый символ/);
      }
    }
    expect(refused).toEqual([]);
  });

  it('refuses a member name that breaks the rule without echoing it', async () => {
    const res = await ctx.app.inject({
      method: 'PATCH',
      url: `/api/v1/entries/${entryId}`,
      headers: user.headers,
      payload: { 'situ\u0000ation': 'x' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: 'Тело запроса: текст содержит недопустимый символ',
      code: 'invalid_text',
    });
  });

  const LONG = 'Долго думала, что сказать. '.repeat(400).slice(0, 10_000);
  const GOOD = [
    ['a surrogate pair', 'Мне 😀 и 👩🏽‍💻'],
    ['right-to-left marks and text', '\u200fשלום\u200e \u202bمرحبا\u202c'],
    ['combining marks', 'е\u0301ще и\u0306 n\u0303'],
    ['tab and line breaks', 'строка\tодна\r\nстрока\nдве'],
    ['zero-width joiners and a BOM', 'a\u200db\ufeffc'],
    ['10,000 characters', LONG],
  ] as const;

  it.each(GOOD)('keeps %s in every entry text as written', async (_name, text) => {
    const api = client(ctx.app, user);
    const texts = ['situation', 'thoughts', 'evidence_for', 'evidence_against'];
    const body = Object.fromEntries([...texts, 'alternative_thought'].map((k) => [k, text]));
    const res = await api.call('PATCH', `/entries/${entryId}`, body);
    expect(res.statusCode).toBe(200);
    const stored = await api.get(entryId);
    for (const k of [...texts, 'alternative_thought']) {
      expect((stored as unknown as Record<string, unknown>)[k]).toBe(text);
    }
    const created = await api.create({ situation: text, thoughts: text });
    expect([created.situation, created.thoughts]).toEqual([text, text]);
  });

  it.each(GOOD)('keeps %s in the short texts, or refuses it for its length', async (name, text) => {
    const api = client(ctx.app, user);
    const short = text.length <= 64;
    const named = await api.call('PATCH', '/users/me', { display_name: text });
    expect(named.statusCode).toBe(short ? 200 : 400);
    if (short) expect(named.json<{ display_name: string }>().display_name).toBe(text);
    else expect(named.json<{ code: string }>().code).toBe('validation_error');

    const own = await api.call('POST', `/entries/${entryId}/coping-techniques`, {
      custom_text: text,
    });
    if (name === '10,000 characters') {
      expect(own.statusCode).toBe(400);
    } else {
      expect(own.statusCode).toBe(201);
      const items = own.json<{ coping_techniques: Array<{ custom_text: string }> }>();
      expect(items.coping_techniques.at(-1)?.custom_text).toBe(text.trim());
    }
  });

  it('takes a password with any characters the rule allows, and signs in with it', async () => {
    const password = 'пароль 😀\tе\u0301\u200f!';
    const who = await registerUser(ctx.app, undefined, password);
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { username: who.username, password },
    });
    expect(res.statusCode).toBe(200);
  });

  it('finds a broken text however deep a body nests', () => {
    let deep: unknown = 'a\u0000';
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(findBrokenText(deep)).toMatch(/^0(\.0)+$/);
    expect(findBrokenText({ a: ['ok', { b: 'x\ud83d' }] })).toBe('a.1.b');
    expect(findBrokenText({ a: ['😀', 'ok\n'] })).toBeNull();
  });
});
