// Requests made from the API reference itself (docs/openapi.json), valid and mutated, against
// the real server over the suite's database. Whatever a client sends, the server never fails
// (no 5xx), answers only statuses the reference lists for the route, with a body that its schema
// for that status describes, and every failure in the one error shape; a request the reference
// calls valid is never refused for its shape.
import fs from 'node:fs';
import Ajv, { type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_DOC_PATH } from './openapi-doc';
import { TEXT_PATTERN } from './text-rule';
import { createTestApp, type TestContext } from './test/harness';
import { registerUser, type RegisteredUser } from './test/users';
import { client } from './test/entries';

type Schema = Record<string, unknown> & {
  type?: string;
  enum?: unknown[];
  nullable?: boolean;
  oneOf?: Schema[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
};
interface Parameter {
  in: 'query' | 'path';
  name: string;
  required?: boolean;
  schema: Schema;
}
interface Operation {
  security?: unknown[];
  parameters?: Parameter[];
  requestBody?: { required?: boolean; content: { 'application/json': { schema: Schema } } };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}

const doc = JSON.parse(fs.readFileSync(API_DOC_PATH, 'utf8')) as {
  paths: Record<string, Record<string, Operation>>;
};
const OPERATIONS = Object.entries(doc.paths).flatMap(([route, ops]) =>
  Object.entries(ops).map(([method, op]) => ({
    name: `${method.toUpperCase()} ${route}`,
    method,
    route,
    op,
  })),
);

// A fixed seed, so a run repeats; FUZZ_SEED and FUZZ_RUNS explore further by hand.
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_220);
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 16);
/** Codes of a refusal for the shape of a request (the others are about what it asks for). */
const SHAPE_CODES = new Set([
  'validation_error',
  'invalid_json',
  'invalid_text',
  'invalid_username',
  'invalid_password',
  'unsupported_media_type',
  'body_too_large',
  'bad_request',
]);

const ajv = new Ajv({ strict: false, allErrors: false });
addFormats(ajv);
const compiled = new Map<Schema, ValidateFunction>();
const validator = (schema: Schema) => {
  let v = compiled.get(schema);
  if (!v) compiled.set(schema, (v = ajv.compile(schema)));
  return v;
};
const valid = (schema: Schema, value: unknown) => validator(schema)(value);

// ---- values from schemas ----

const codePoints = (s: string) => [...s].length;

function stringOf(s: Schema): fc.Arbitrary<string> {
  const min = s.minLength ?? 0;
  const max = Math.min(s.maxLength ?? 60, 60);
  const fits = (t: string) => codePoints(t) >= min && codePoints(t) <= (s.maxLength ?? Infinity);
  if (s.format === 'date-time') {
    return fc
      .tuple(
        fc.date({ min: new Date('1900-01-02'), max: new Date('9998-12-30'), noInvalidDate: true }),
        fc.constantFrom('Z', '+03:00', '-05:30'),
      )
      .map(([d, zone]) => d.toISOString().replace('Z', zone));
  }
  if (s.pattern === TEXT_PATTERN) {
    const re = new RegExp(s.pattern, 'u');
    return fc
      .string({ unit: 'grapheme', minLength: min, maxLength: Math.max(min, max) })
      .filter((t) => re.test(t) && fits(t));
  }
  if (s.pattern) return fc.stringMatching(new RegExp(s.pattern, 'u')).filter(fits);
  return fc.string({ minLength: min, maxLength: Math.max(min, max) });
}

function valueOf(s: Schema): fc.Arbitrary<unknown> {
  const branches = s.oneOf ?? s.anyOf;
  let arb: fc.Arbitrary<unknown>;
  if (branches) arb = fc.oneof(...branches.map(valueOf));
  else if (s.enum) arb = fc.constantFrom(...s.enum);
  else if (s.type === 'object') {
    const props = Object.fromEntries(
      Object.entries(s.properties ?? {}).map(([k, v]) => [k, valueOf(v)]),
    );
    arb = fc.record(props, { requiredKeys: s.required ?? [] });
  } else if (s.type === 'array') {
    arb = fc.array(valueOf(s.items ?? {}), { maxLength: Math.min(s.maxItems ?? 4, 4) });
  } else if (s.type === 'integer') {
    // Small ids, so that some name real entries and dictionary items.
    arb = fc.integer({ min: s.minimum ?? -5, max: s.maximum ?? 400 });
  } else if (s.type === 'number') arb = fc.double({ noNaN: true, noDefaultInfinity: true });
  else if (s.type === 'boolean') arb = fc.boolean();
  else if (s.type === 'string') arb = stringOf(s);
  else arb = fc.jsonValue();
  return s.nullable && !s.enum ? fc.option(arb, { nil: null, freq: 5 }) : arb;
}

/** A JSON value changed in one way a client might get wrong. */
function mutated(value: unknown): fc.Arbitrary<unknown> {
  const object = typeof value === 'object' && value !== null && !Array.isArray(value);
  const keys = object ? Object.keys(value) : [];
  const options: fc.Arbitrary<unknown>[] = [
    fc.constantFrom(null, [], 0, 'text', true, {}),
    fc.jsonValue(),
  ];
  if (object) {
    const v = value as Record<string, unknown>;
    options.push(fc.jsonValue().map((extra) => ({ ...v, unexpected: extra })));
    if (keys.length) {
      const key = fc.constantFrom(...keys);
      options.push(
        key.map((k) => Object.fromEntries(Object.entries(v).filter(([name]) => name !== k))),
        fc.tuple(key, fc.jsonValue()).map(([k, x]) => ({ ...v, [k]: x })),
        fc
          .tuple(key, fc.constantFrom('a\u0000b', '\ud800', 'x'.repeat(12_000), ' ', ''))
          .map(([k, x]) => ({ ...v, [k]: x })),
      );
    }
  }
  return fc.oneof(...options);
}

type Body =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown; valid: boolean }
  | { kind: 'raw'; text: string; type: string };

function bodyOf(op: Operation): fc.Arbitrary<Body> {
  const schema = op.requestBody?.content['application/json'].schema;
  const raw = fc.oneof(
    fc.constant<Body>({ kind: 'raw', text: '{"a":', type: 'application/json' }),
    fc.constant<Body>({ kind: 'raw', text: 'hello', type: 'text/plain' }),
    fc.constant<Body>({ kind: 'raw', text: `"${'я'.repeat(300_000)}"`, type: 'application/json' }),
  );
  if (!schema) {
    return fc.oneof(
      { arbitrary: fc.constant<Body>({ kind: 'none' }), weight: 6 },
      { arbitrary: raw, weight: 1 },
    );
  }
  const good = valueOf(schema).map<Body>((value) => ({ kind: 'json', value, valid: true }));
  const bad = valueOf(schema)
    .chain(mutated)
    .map<Body>((value) => ({ kind: 'json', value, valid: valid(schema, value) }));
  const none = fc.constant<Body>({ kind: 'none' });
  return fc.oneof(
    { arbitrary: good, weight: 6 },
    { arbitrary: bad, weight: 3 },
    { arbitrary: raw, weight: 1 },
    { arbitrary: none, weight: 1 },
  );
}

interface Fixture {
  user: RegisteredUser;
  entryIds: number[];
  itemIds: number[];
  otherEntryId: number;
}

function pathOf(
  route: string,
  params: Parameter[],
  f: Fixture,
): fc.Arbitrary<{ url: string; valid: boolean }> {
  const names = params.filter((p) => p.in === 'path');
  if (!names.length) return fc.constant({ url: route, valid: true });
  const one = (p: Parameter) => {
    const known = p.name === 'id' ? [...f.entryIds, f.otherEntryId] : [...f.itemIds, 1, 101];
    const good = fc
      .oneof(fc.constantFrom(...known), fc.integer({ min: 1, max: 10_000 }))
      .map(String);
    const bad = fc.oneof(
      fc.constantFrom('0', '-1', '007', '1.5', 'abc', '9'.repeat(25)),
      // Not empty: "/entries/" is another route's address.
      fc.string({ minLength: 1, maxLength: 40 }),
    );
    return fc.oneof(
      { arbitrary: good.map((v) => ({ v, ok: true })), weight: 8 },
      {
        arbitrary: bad.map((v) => ({ v, ok: new RegExp(p.schema.pattern ?? '', 'u').test(v) })),
        weight: 1,
      },
    );
  };
  return fc.tuple(...names.map(one)).map((values) => {
    let url = route;
    names.forEach((p, i) => {
      url = url.replace(`{${p.name}}`, encodeURIComponent(values[i]!.v));
    });
    return { url, valid: values.every((x) => x.ok) };
  });
}

function queryOf(
  params: Parameter[],
): fc.Arbitrary<{ query: Record<string, unknown>; valid: boolean }> {
  const query = params.filter((p) => p.in === 'query');
  const schema: Schema = {
    type: 'object',
    properties: Object.fromEntries(query.map((p) => [p.name, p.schema])),
    required: query.filter((p) => p.required).map((p) => p.name),
    // A parameter the reference does not name is not a request it calls valid.
    additionalProperties: false,
  };
  const good = valueOf(schema) as fc.Arbitrary<Record<string, unknown>>;
  const bad = good.chain((q) =>
    fc.oneof(
      fc.string({ maxLength: 20 }).map((x) => ({ ...q, unexpected: x })),
      ...query.map((p) =>
        fc
          .constantFrom('', 'a\u0000', '-1', 'x'.repeat(600), '2024-13-01T00:00:00Z')
          .map((x) => ({ ...q, [p.name]: x })),
      ),
    ),
  );
  const check = (q: Record<string, unknown>) => ({ query: q, valid: valid(schema, q) });
  return fc.oneof(
    { arbitrary: good.map(check), weight: 5 },
    { arbitrary: bad.map(check), weight: 1 },
  );
}

// ---- the server ----

let ctx: TestContext;
let fixture: Fixture;
beforeAll(async () => {
  ctx = await createTestApp();
  const user = await registerUser(ctx.app);
  const api = client(ctx.app, user);
  const entryIds: number[] = [];
  const itemIds: number[] = [];
  for (let i = 0; i < 3; i++) {
    const entry = await api.create({
      situation: `запись ${i}`,
      emotions: [{ tag_id: 1, phase: 'before' }],
    });
    entryIds.push(entry.id);
    for (const [kind, body] of [
      ['body-sensations', { sensation_id: 1 }],
      ['urges', { custom_text: 'уйти', acted_on: false }],
      ['coping-techniques', { technique_id: 1 }],
    ] as const) {
      const res = await api.call('POST', `/entries/${entry.id}/${kind}`, body);
      const items = res.json<Record<string, Array<{ id: number }>>>();
      const list = items[kind.replace('-', '_')] ?? [];
      itemIds.push(list.at(-1)!.id);
    }
  }
  const other = await registerUser(ctx.app);
  const otherEntryId = (await client(ctx.app, other).create()).id;
  fixture = { user, entryIds, itemIds, otherEntryId };
});
afterAll(async () => {
  await ctx?.close();
});

let address = 0;

describe('requests made from the API reference', () => {
  it.each(OPERATIONS)('$name', async ({ method, route, op }) => {
    const params = op.parameters ?? [];
    const secured = Boolean(op.security?.length);
    const signingOut = route.endsWith('/auth/logout');
    const arb = fc.record({
      path: pathOf(route, params, fixture),
      query: queryOf(params),
      body: bodyOf(op),
      auth: fc.constantFrom('user', 'user', 'user', 'user', 'user', 'user', 'none', 'forged'),
    });
    await fc.assert(
      fc.asyncProperty(arb, async ({ path, query, body, auth }) => {
        // Signing out ends the session it is sent with: each one gets a session of its own.
        const user = signingOut && auth === 'user' ? await registerUser(ctx.app) : fixture.user;
        const headers: Record<string, string> = {};
        if (auth === 'user') Object.assign(headers, user.headers);
        if (auth === 'forged') headers.authorization = 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.x';
        const search = new URLSearchParams(
          Object.entries(query.query).map(([k, v]) => [k, String(v)]),
        ).toString();
        address += 1;
        const options: InjectOptions = {
          method: method.toUpperCase() as InjectOptions['method'],
          url: `${path.url}${search ? `?${search}` : ''}`,
          headers,
          remoteAddress: `198.51.${(address >> 8) & 255}.${address & 255}`,
        };
        if (body.kind === 'json') {
          options.payload = JSON.stringify(body.value);
          headers['content-type'] = 'application/json';
        } else if (body.kind === 'raw') {
          options.payload = body.text;
          headers['content-type'] = body.type;
        }
        const res = await ctx.app.inject(options);
        const what = `${options.method} ${options.url} ${String(options.payload).slice(0, 200)} → ${res.statusCode} ${res.body.slice(0, 300)}`;

        expect(res.statusCode, what).toBeLessThan(500);
        const documented = op.responses[String(res.statusCode)];
        expect(documented, `undocumented status: ${what}`).toBeDefined();
        // The answer in the form its Content-Type names, which the route must list.
        const media = String(res.headers['content-type'] ?? '').split(';')[0] ?? '';
        const content = documented?.content;
        let answer: unknown = null;
        if (!content) {
          expect(res.body, `a body where none is documented: ${what}`).toBe('');
        } else {
          const schema = content[media]?.schema;
          expect(schema, `undocumented content type ${media}: ${what}`).toBeDefined();
          answer = media === 'application/json' ? JSON.parse(res.body) : res.body;
          if (schema && !valid(schema, answer)) {
            expect.fail(`off its schema (${ajv.errorsText(validator(schema).errors)}): ${what}`);
          }
        }
        if (res.statusCode >= 400) {
          const failure = answer as Record<string, unknown>;
          // The one error shape, and beside it only members the answer's schema names (the
          // entry as it now is, on a change refused for being made on an older version).
          const declared = Object.keys(
            (content?.[media]?.schema as { properties?: object } | undefined)?.properties ?? {},
          );
          const extra = Object.keys(failure).filter((k) => k !== 'code' && k !== 'error');
          expect(Object.keys(failure), what).toEqual(expect.arrayContaining(['code', 'error']));
          expect(declared, what).toEqual(expect.arrayContaining(extra));
          expect(failure.error, what).toMatch(/[а-яё]/i);
          expect(failure.code, what).toMatch(/^[a-z_]+$/);
        }
        const bodyValid =
          body.kind === 'json' ? body.valid : body.kind === 'none' && !op.requestBody?.required;
        if (bodyValid && path.valid && query.valid && (auth === 'user' || !secured)) {
          const code = (answer as { code?: string } | null)?.code;
          expect(
            SHAPE_CODES.has(code ?? ''),
            `a valid request refused for its shape: ${what}`,
          ).toBe(false);
        }
      }),
      { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
    );
  });
});
