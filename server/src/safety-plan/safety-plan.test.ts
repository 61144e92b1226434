// The safety plan: its owner's alone, bounded with clear refusals, in the export, gone with the
// account, and never in a log line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { createTestApp, openTestDatabase, type TestContext } from '../test/harness';
import { registerUser } from '../test/users';
import { client } from '../test/entries';
import { CONTACT_NAME_MAX, PLAN_ITEMS_MAX, PLAN_TEXT_MAX, type SafetyPlan } from './schemas';

/**
 * One app and database serve the whole first describe. The tests stay independent because they
 * register new people of their own, and a plan is keyed by its user.
 */
let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
// The optional call matters when createTestApp fails: ctx is then still undefined, and a TypeError
// here would only add noise to the real error.
afterAll(async () => {
  await ctx?.close();
});

const PATH = '/users/me/safety-plan';
/**
 * A plan that passes every limit. The changes are spread last and replace whole parts, so a test
 * that breaks one part knows the other five are valid.
 */
const plan = (changes: Partial<SafetyPlan> = {}): SafetyPlan => ({
  warning_signs: ['Не сплю ночами'],
  coping_steps: ['Холодная вода на лицо'],
  people: [{ name: 'Аня', phone: '+7 (999) 123-45-67' }],
  professionals: [{ name: 'Телефон доверия', phone: '8 800 2000 122' }],
  safe_environment: ['Отдать таблетки маме'],
  reasons_to_live: ['Кот Бублик'],
  ...changes,
});
/**
 * One item over the limit: with PLAN_ITEMS_MAX at 20 this gives 21 copies, the smallest list that
 * must be refused.
 */
const many = <T>(item: T) => Array.from({ length: PLAN_ITEMS_MAX + 1 }, () => item);
/**
 * What a read answers while the person has no row. The null updated_at is what tells a plan never
 * written from one written and then emptied.
 */
const EMPTY = {
  warning_signs: [],
  coping_steps: [],
  people: [],
  professionals: [],
  safe_environment: [],
  reasons_to_live: [],
  updated_at: null,
};

describe('the safety plan', () => {
  it('is empty until written, kept trimmed, and only its owner reads or changes it', async () => {
    const owner = client(ctx.app, await registerUser(ctx.app));
    const other = client(ctx.app, await registerUser(ctx.app));
    expect((await owner.call('GET', PATH)).json()).toEqual(EMPTY);

    // The spaces are inside what the schema accepts, so this PUT succeeds and shows the trimming.
    // The null phone checks that a contact without a number survives the round trip.
    const put = await owner.call(
      'PUT',
      PATH,
      plan({ coping_steps: ['  Подышать  '], people: [{ name: ' Аня ', phone: null }] }),
    );
    expect(put.statusCode).toBe(200);
    const saved = put.json<Record<string, unknown>>();
    expect(saved).toMatchObject({
      coping_steps: ['Подышать'],
      people: [{ name: 'Аня', phone: null }],
    });
    // The server takes the time from its own clock during the request, so the test allows a minute
    // of difference instead of an exact value.
    expect(Math.abs(Date.parse(saved.updated_at as string) - Date.now())).toBeLessThan(60_000);
    expect((await owner.call('GET', PATH)).json()).toEqual(saved);

    // Another person has a plan of their own, and writing it leaves the first one as it was.
    expect((await other.call('GET', PATH)).json()).toEqual(EMPTY);
    // The upsert conflicts on user_id, so this has to insert a second row; a wrong conflict target
    // or a missing filter would show up in the owner's next read.
    await other.call('PUT', PATH, plan({ reasons_to_live: ['Море'] }));
    expect((await owner.call('GET', PATH)).json()).toEqual(saved);

    // Emptied, the parts are empty again (the plan has been written: its time stays).
    const emptied = await owner.call('PUT', PATH, { ...EMPTY, updated_at: undefined });
    // The later key overrides the null in EMPTY: the row still exists with six empty lists, so the
    // time has to be a string.
    expect(emptied.json()).toMatchObject({ ...EMPTY, updated_at: expect.any(String) });
  });

  // The PUT carries a valid plan, so the missing token is the one reason left for a refusal.
  it.each(['GET', 'PUT'] as const)('%s without a token answers 401', async (method) => {
    const res = await client(ctx.app, null).call(
      method,
      PATH,
      method === 'PUT' ? plan() : undefined,
    );
    expect(res.statusCode).toBe(401);
  });

  // The texts alone come to about 41 KB: four lists of 20 × 200 two-byte characters make 32,000
  // bytes, and two lists of 20 contacts at 200 + 32 bytes make 9,280.
  it('takes every part at its limits', async () => {
    const owner = client(ctx.app, await registerUser(ctx.app));
    // Cyrillic, two bytes a character: the fullest plan still fits in a request body.
    const full = Array.from({ length: PLAN_ITEMS_MAX }, () => 'я'.repeat(PLAN_TEXT_MAX));
    // The plus sign and 31 digits make 32 characters, exactly the longest phone allowed.
    const contacts = Array.from({ length: PLAN_ITEMS_MAX }, () => ({
      name: 'я'.repeat(CONTACT_NAME_MAX),
      phone: '+' + '1'.repeat(31),
    }));
    const body = plan({
      warning_signs: full,
      coping_steps: full,
      people: contacts,
      professionals: contacts,
      safe_environment: full,
      reasons_to_live: full,
    });
    const res = await owner.call('PUT', PATH, body);
    // The second argument is printed when the check fails, so the refusal text shows which limit
    // was hit.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject(body);
  });

  // Rows hold a case name, the part to break and the exact text expected. Some limits come from
  // the pattern, not maxLength: an item of 201 letters is far below maxLength 1000, but the
  // pattern allows 1 + 198 + 1 = 200. The phone '+()' fails because a digit must follow the
  // optional plus, while 33 digits match the pattern and fail on length.
  it.each([
    ['too many items', { warning_signs: many('a') }, 'В одной части плана не больше 20 пунктов'],
    [
      'too many contacts',
      { people: many({ name: 'a', phone: null }) },
      'В одной части плана не больше 20 контактов',
    ],
    [
      'a long item',
      { reasons_to_live: ['я'.repeat(PLAN_TEXT_MAX + 1)] },
      'Пункт плана: от 1 до 200 символов, не пустой',
    ],
    ['a blank item', { coping_steps: [' \n '] }, 'Пункт плана: от 1 до 200 символов, не пустой'],
    [
      'a blank name',
      { professionals: [{ name: '', phone: '112' }] },
      'Имя контакта: от 1 до 100 символов, не пустое',
    ],
    [
      'a long name',
      { people: [{ name: 'я'.repeat(CONTACT_NAME_MAX + 1), phone: null }] },
      'Имя контакта: от 1 до 100 символов, не пустое',
    ],
    [
      'letters in a phone',
      { people: [{ name: 'Аня', phone: '8 800 ABC' }] },
      'Номер телефона: цифры, пробелы, скобки и дефисы, в начале можно «+», до 32 символов',
    ],
    [
      'a long phone',
      { people: [{ name: 'Аня', phone: '1'.repeat(33) }] },
      'Номер телефона: цифры, пробелы, скобки и дефисы, в начале можно «+», до 32 символов',
    ],
    [
      'a phone of signs only',
      { people: [{ name: 'Аня', phone: '+()' }] },
      'Номер телефона: цифры, пробелы, скобки и дефисы, в начале можно «+», до 32 символов',
    ],
  ])('refuses %s with a clear text, keeping the plan as it was', async (_case, changes, error) => {
    const owner = client(ctx.app, await registerUser(ctx.app));
    // A valid plan goes in first, so that a refused write has something it could damage.
    await owner.call('PUT', PATH, plan());
    const before = (await owner.call('GET', PATH)).json<unknown>();
    const res = await owner.call('PUT', PATH, plan(changes as Partial<SafetyPlan>));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, code: 'invalid_safety_plan' });
    // The comparison includes updated_at, so even a rewrite of the same texts at a later time
    // would be noticed.
    expect((await owner.call('GET', PATH)).json()).toEqual(before);
  });

  // These break the shape of the body rather than a limit with its own text, so the test looks for
  // the field's name within the message and does not compare the whole answer.
  it.each([
    ['a missing part', (({ people: _p, ...rest }) => rest)(plan()), 'Поле «people»: обязательно'],
    ['an unknown part', { ...plan(), secrets: [] }, 'Поле «secrets»'],
  ])('refuses %s, naming it', async (_case, body, error) => {
    const owner = client(ctx.app, await registerUser(ctx.app));
    const res = await owner.call('PUT', PATH, body);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toContain(error);
  });

  it('is in the JSON export, and gone with the account', async () => {
    const user = await registerUser(ctx.app);
    const owner = client(ctx.app, user);
    // A function, not a value: the export is fetched anew at each call, before and after the plan
    // is written.
    const exported = async () =>
      (await owner.call('GET', '/users/me/export')).json<{ safety_plan: unknown }>().safety_plan;
    expect(await exported()).toEqual(EMPTY);
    const saved = (await owner.call('PUT', PATH, plan())).json<unknown>();
    expect(await exported()).toEqual(saved);

    // Asks the table directly, because the API answers the same empty plan for a deleted row as
    // for one never written.
    const rows = () =>
      ctx.database.db
        .selectFrom('safety_plans')
        .where('user_id', '=', user.userId)
        .selectAll()
        .execute();
    // Finding one row first proves the query works; otherwise the empty result after the deletion
    // would prove nothing.
    expect(await rows()).toHaveLength(1);
    const gone = await owner.call('DELETE', '/users/me', { password: user.password });
    expect(gone.statusCode).toBe(204);
    expect(await rows()).toEqual([]);
  });
});

describe('the request log', () => {
  it('never holds a word of the plan, written, refused or read', async () => {
    const store = await openTestDatabase();
    const lines: string[] = [];
    // A separate app, because the log stream is handed over when the app is built. The debug level
    // lets more lines through than a higher one would, which makes the check stricter.
    const app = await buildApp({
      config: loadConfig({ DATA_DIR: store.dataDir, LOG_LEVEL: 'debug' }),
      database: store.database,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      await app.ready();
      const owner = client(app, await registerUser(app));
      // The ASCII tail is what the log is searched for, so the check still works if the Cyrillic
      // letters are written escaped.
      const secret = 'Тайное слово 7f3a';
      const ok = await owner.call(
        'PUT',
        PATH,
        plan({ reasons_to_live: [secret], people: [{ name: secret, phone: '+7 111' }] }),
      );
      expect(ok.statusCode).toBe(200);
      // The refused body repeats the secret 21 times, so a validation error that quoted the
      // offending value would put it in the log.
      const refused = await owner.call('PUT', PATH, plan({ warning_signs: many(secret) }));
      expect(refused.statusCode).toBe(400);
      // With the two PUTs this makes three requests to the plan's path, the least that the count
      // of lines below accepts.
      await owner.call('GET', PATH);
      await owner.call('GET', '/users/me/export');
      // The log did write these requests: the check below looks at real lines.
      expect(
        lines.filter((l) => l.includes('/users/me/safety-plan')).length,
      ).toBeGreaterThanOrEqual(3);
      const log = lines.join('\n');
      expect(log).not.toContain('7f3a');
      expect(log).not.toContain('+7 111');
    } finally {
      // The app closes before its database is dropped, so nothing is still using the store when it
      // goes.
      await app.close();
      await store.drop();
    }
  });
});
