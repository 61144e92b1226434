// The app against the server's published answers (docs/openapi.json, written from the server's
// own schemas): every answer the tests fake must be one the server can send, and every key the
// app reads from an answer must be one the answer has. A field the server renames or drops
// fails here, not on a phone.
import Ajv from 'ajv';
import { fullFormats } from 'ajv-formats/dist/formats';
import openapi from '../../../docs/openapi.json';
import { authServiceProvider } from '../state/auth_providers';
import { entriesServiceProvider, tagsServiceProvider } from '../state/entries_providers';
import { statsServiceProvider } from '../state/stats_providers';
import { entryJson, pageJson } from '../test/entry_fixtures';
import { authAnswer, createTestApp, jsonReply, userJson, type TestApp } from '../test/fake_server';
import { DICTIONARY_ANSWERS, STATS_ANSWERS } from '../test/stats_fixtures';

type Schema = Record<string, unknown>;
type Method = 'get' | 'post' | 'patch';

const API = '/api/v1';

/** The schema of one operation's answer with the given status. */
function answerSchema(method: Method, path: string, status: string): Schema {
  const paths = openapi.paths as Record<string, Record<string, unknown>>;
  const operation = paths[API + path]?.[method] as
    { responses: Record<string, { content?: Record<string, { schema: Schema }> }> } | undefined;
  const schema = operation?.responses[status]?.content?.['application/json']?.schema;
  if (!schema) throw new Error(`docs/openapi.json has no ${status} answer for ${method} ${path}`);
  return schema;
}

/** The schemas a value at this place may match: the alternatives of anyOf/oneOf/allOf opened. */
function alternatives(schema: Schema): Schema[] {
  const nested = ['anyOf', 'oneOf', 'allOf'].flatMap((k) => (schema[k] as Schema[]) ?? []);
  return [schema, ...nested.flatMap(alternatives)];
}

/** Whether a path of keys ("items", "[]", "emotions", ...) leads somewhere in the schema. */
function hasPath(schema: Schema, path: string[]): boolean {
  if (path.length === 0) return true;
  const [step, ...rest] = path as [string, ...string[]];
  return alternatives(schema).some((s) => {
    const next =
      step === '[]'
        ? (s.items as Schema | undefined)
        : (s.properties as Record<string, Schema> | undefined)?.[step];
    return next !== undefined && hasPath(next, rest);
  });
}

/**
 * Wraps a decoded answer so that every key read from it, at any depth, is noted as a path
 * ("user/username", "items/[]/emotions/[]/tag_id"). Only plain objects and arrays are wrapped.
 */
function noteReads(value: unknown, reads: Set<string>, at: string[] = []): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const proto = Object.getPrototypeOf(value) as unknown;
  const isArray = Array.isArray(value);
  if (!isArray && proto !== Object.prototype && proto !== null) return value;
  return new Proxy(value, {
    get(target, key, receiver) {
      const got: unknown = Reflect.get(target, key, receiver);
      // `then` is await asking whether the answer is a promise, not the app reading a field.
      if (typeof key !== 'string' || key === 'then') return got;
      if (isArray) return /^\d+$/.test(key) ? noteReads(got, reads, [...at, '[]']) : got;
      reads.add([...at, key].join('/'));
      return noteReads(got, reads, [...at, key]);
    },
  });
}

interface Operation {
  method: Method;
  /** As docs/openapi.json names it, below /api/v1. */
  path: string;
  status: string;
  /** The answer the tests fake, and the request path the fake server answers it at. */
  answer: unknown;
  at: string;
  /** What the app does with the answer: the service call that reads it into its records. */
  use: (app: TestApp) => Promise<unknown>;
}

const entries = (app: TestApp) => app.container.read(entriesServiceProvider);
const stats = (app: TestApp) => app.container.read(statsServiceProvider);
const tags = (app: TestApp) => app.container.read(tagsServiceProvider);
const auth = (app: TestApp) => app.container.read(authServiceProvider);

const stat = (name: string, use: (app: TestApp) => Promise<unknown>): Operation => ({
  method: 'get',
  path: `/stats/${name}`,
  status: '200',
  answer: STATS_ANSWERS[`/stats/${name}`],
  at: `/stats/${name}`,
  use,
});

const dictionary = (name: string, use: (app: TestApp) => Promise<unknown>): Operation => ({
  method: 'get',
  path: `/${name}`,
  status: '200',
  answer: DICTIONARY_ANSWERS[`/${name}`],
  at: `/${name}`,
  use,
});

const OPERATIONS: Operation[] = [
  {
    method: 'get',
    path: '/entries',
    status: '200',
    answer: pageJson([1, 2], 'cursor-2'),
    at: '/entries',
    use: (app) => entries(app).list(),
  },
  ...(
    [
      ['get', '/entries/{id}', '200', (app: TestApp) => entries(app).get(42)],
      ['post', '/entries', '201', (app: TestApp) => entries(app).create([3])],
      [
        'patch',
        '/entries/{id}',
        '200',
        (app: TestApp) => entries(app).patch(42, { situation: 'a', thoughts: 'b' }),
      ],
    ] as const
  ).map(([method, path, status, use]): Operation => ({
    method,
    path,
    status,
    answer: entryJson(),
    at: path === '/entries' ? '/entries' : '/entries/42',
    use,
  })),
  {
    method: 'get',
    path: '/users/me',
    status: '200',
    answer: userJson('anna'),
    at: '/users/me',
    use: (app) => auth(app).currentUser(),
  },
  {
    method: 'patch',
    path: '/users/me',
    status: '200',
    answer: userJson('anna', { timezone: 'Europe/Moscow' }),
    at: '/users/me',
    use: (app) => auth(app).updateSettings({ timezone: 'Europe/Moscow' }),
  },
  {
    method: 'post',
    path: '/auth/login',
    status: '200',
    answer: authAnswer('anna'),
    at: '/auth/login',
    use: (app) => auth(app).login('anna', 'secret-1'),
  },
  {
    method: 'post',
    path: '/auth/register',
    status: '201',
    answer: authAnswer('anna'),
    at: '/auth/register',
    use: (app) => auth(app).register('anna', 'secret-1'),
  },
  stat('streak', (app) => stats(app).streak()),
  stat('completion-rate', (app) => stats(app).completionRate()),
  stat('mode-split', (app) => stats(app).modeSplit()),
  stat('emotion-frequency', (app) => stats(app).emotionFrequency()),
  stat('intensity-trend', (app) => stats(app).intensityTrend()),
  stat('body-sensation-frequency', (app) => stats(app).bodySensationFrequency()),
  stat('coping-technique-frequency', (app) => stats(app).copingTechniqueFrequency()),
  stat('coping-effectiveness', (app) => stats(app).copingEffectiveness()),
  stat('urge-acted-on-rate', (app) => stats(app).urgeActedOnRate()),
  dictionary('emotion-tags', (app) => tags(app).emotionTags()),
  dictionary('body-sensations', (app) => tags(app).bodySensations()),
  dictionary('urge-types', (app) => tags(app).urgeTypes()),
  dictionary('coping-techniques', (app) => tags(app).copingTechniques()),
];

// strict: false lets the document's OpenAPI words (nullable, description, example) through.
const ajv = new Ajv({
  allErrors: true,
  strict: false,
  formats: { date: fullFormats.date, 'date-time': fullFormats['date-time'] },
});

const name = (op: Operation) => `${op.method.toUpperCase()} ${op.path} ${op.status}`;

describe('the answers the app reads, against docs/openapi.json', () => {
  it.each(OPERATIONS.map((op) => [name(op), op] as const))(
    '%s: the faked answer fits the schema and the app reads only keys it has',
    async (_, op) => {
      const schema = answerSchema(op.method, op.path, op.status);
      const validate = ajv.compile(schema);
      validate(op.answer);
      expect(ajv.errorsText(validate.errors, { dataVar: 'answer' })).toBe('No errors');

      const app = createTestApp({ tokens: { access: 'a1', refresh: 'r1' } });
      const onMethod = { get: 'onGet', post: 'onPost', patch: 'onPatch' } as const;
      app.server[onMethod[op.method]](op.at).reply(...jsonReply(Number(op.status), op.answer));
      const reads = new Set<string>();
      app.api.client.interceptors.response.use((res) => {
        res.data = noteReads(res.data, reads);
        return res;
      });
      await op.use(app);

      expect(reads.size).toBeGreaterThan(0);
      const unknown = [...reads].filter((path) => !hasPath(schema, path.split('/')));
      expect(unknown).toEqual([]);
    },
  );

  it('covers every operation whose answer the app reads into its records', () => {
    const covered = new Set(OPERATIONS.map(name));
    const needed = Object.entries(openapi.paths as Record<string, Record<string, unknown>>)
      .filter(([path]) =>
        /^\/api\/v1\/(entries|stats|users\/me$|auth\/(login|register)$)/.test(path),
      )
      .flatMap(([path, ops]) => Object.keys(ops).map((m) => [path.slice(API.length), m] as const))
      .filter(([, m]) => m === 'get' || m === 'patch' || m === 'post');
    const missing = needed.filter(
      ([path, m]) => ![...covered].some((c) => c.startsWith(`${m.toUpperCase()} ${path} `)),
    );
    // Answers the app does not read into records: the restore (not offered yet), the items added
    // or rated again on an entry (the app reloads the entry) and the export (a file, not JSON it
    // reads).
    expect(missing.map(([path, m]) => `${m.toUpperCase()} ${path}`)).toEqual([
      'POST /entries/{id}/restore',
      'POST /entries/{id}/emotions',
      'POST /entries/{id}/body-sensations',
      'POST /entries/{id}/urges',
      'PATCH /entries/{id}/urges/{itemId}',
      'POST /entries/{id}/coping-techniques',
    ]);
  });
});
