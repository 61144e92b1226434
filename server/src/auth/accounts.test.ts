// Registration and sign-in as the app sees them: answer shapes, every refusal with its error
// shape, user names without regard to case, rate limits.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app';
import { createTestApp, testDatabaseUrl, type TestContext } from '../test/harness';
import { registerUser, type RegisteredUser } from '../test/users';

/**
 * One app and one database serve nearly every test here, so accounts and limit counters pile up
 * from test to test. That is why names come from a counter and the limit tests keep to address
 * ranges of their own.
 */
let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  // If createTestApp threw in beforeAll, ctx is still undefined here; the optional call keeps a
  // second error from covering the first.
  await ctx?.close();
});
// Runs after failed tests too, so a Date faked by one rate-limit test can't stay frozen for the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Also used directly by the NFC test, which builds its name without freshName.
 */
let seq = 0;
/**
 * Prefix, milliseconds in base 36 and a counter: the time keeps runs apart, the counter keeps
 * apart names made in the same millisecond or under a frozen Date. The time takes 8 characters, so
 * even a prefix like "MixedCase" stays well under the 32 allowed.
 */
const freshName = (prefix = 'u') => `${prefix}${Date.now().toString(36)}${seq++}`;
let addresses = 0;
// Every request from its own address unless a case is about addresses.
const post = (
  url: string,
  payload: unknown,
  remoteAddress = `10.200.${addresses >> 8}.${addresses++ & 255}`,
) =>
  ctx.app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    remoteAddress,
    ...(typeof payload === 'string'
      ? { payload, headers: { 'content-type': 'application/json' } }
      : { payload: payload as object }),
  });

/**
 * Checks a refusal whole and hands back its text, so that a caller can compare the exact wording.
 * The key list is compared exactly: an extra member such as a stack or details would fail it.
 */
function expectErrorShape(res: LightMyRequestResponse, status: number, code: string) {
  expect(res.statusCode).toBe(status);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = res.json<Record<string, unknown>>();
  expect(Object.keys(body).sort()).toEqual(['code', 'error']);
  expect(body.code).toBe(code);
  // "ё" is listed by itself because it lies outside the range а-я in Unicode.
  expect(body.error).toMatch(/[а-яё]/i);
  return body.error as string;
}

/**
 * Kept in alphabetical order, since the tests compare it as an array with sorted Object.keys; a
 * new member has to go in at its sorted place.
 */
const USER_KEYS = [
  'detailed_record',
  'display_name',
  'id',
  'preferred_mode',
  'timezone',
  'username',
];

describe('answers the app reads', () => {
  it.each([
    ['register', '/auth/register', 201],
    ['login', '/auth/login', 200],
  ])(
    '%s answers {access_token, refresh_token, user} with the full user object',
    async (_n, url, status) => {
      // The capital letter matters: the answer must echo the name as typed, not a lower-cased
      // form.
      const username = freshName('Wire');
      // 19 characters, so within the length rule, and none of the letters are ASCII: the login row
      // shows that such a password survives the trip from registration to a later check.
      const password = 'пароль-из-кириллицы';
      // The login row needs an account to sign in to; the register row creates its own through the
      // call under test.
      if (url === '/auth/login') await post('/auth/register', { username, password });
      const res = await post(url, { username, password });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const body = res.json<Record<string, unknown>>();
      expect(Object.keys(body).sort()).toEqual(['access_token', 'refresh_token', 'user']);
      expect(body.access_token).toEqual(expect.any(String));
      expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits, base64url
      const user = body.user as Record<string, unknown>;
      expect(Object.keys(user).sort()).toEqual(USER_KEYS);
      // Spells out the defaults of a new account. The zone depends on configuration, as the
      // DEFAULT_TIMEZONE test below shows; the id must be a version 4 UUID, hence the fixed 4 and
      // the 8, 9, a or b in the pattern.
      expect(user).toEqual({
        id: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
        username,
        display_name: null,
        preferred_mode: 'cbt',
        timezone: 'Europe/Moscow',
        detailed_record: false,
      });
    },
  );

  // Each request as the app sends it, and what the app reads back.
  it.each<[string, (u: RegisteredUser) => InjectOptions, number, string[] | null]>([
    [
      'POST /auth/refresh without a bearer header',
      (u) => ({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        payload: { refresh_token: u.refreshToken },
      }),
      200,
      ['access_token', 'refresh_token'],
    ],
    [
      'GET /users/me',
      (u) => ({ method: 'GET', url: '/api/v1/users/me', headers: u.headers }),
      200,
      USER_KEYS,
    ],
    [
      'PATCH /users/me with only "timezone"',
      (u) => ({
        method: 'PATCH',
        url: '/api/v1/users/me',
        headers: u.headers,
        payload: { timezone: 'Asia/Omsk' },
      }),
      200,
      USER_KEYS,
    ],
    [
      'PATCH /users/me with only "preferred_mode"',
      (u) => ({
        method: 'PATCH',
        url: '/api/v1/users/me',
        headers: u.headers,
        payload: { preferred_mode: 'dbt' },
      }),
      200,
      USER_KEYS,
    ],
    [
      'PATCH /users/me with an empty object',
      (u) => ({ method: 'PATCH', url: '/api/v1/users/me', headers: u.headers, payload: {} }),
      200,
      USER_KEYS,
    ],
    [
      'POST /auth/logout with the refresh token',
      (u) => ({
        method: 'POST',
        url: '/api/v1/auth/logout',
        headers: u.headers,
        payload: { refresh_token: u.refreshToken },
      }),
      204,
      null,
    ],
  ])('%s answers %i with the members the app reads', async (_label, request, status, keys) => {
    // A new user for each row, because logout and the PATCH rows change what they touch. The rows
    // are functions of the user since the table is built while tests are collected, before
    // beforeAll has made an app or any token exists.
    const user = await registerUser(ctx.app);
    const res = await ctx.app.inject(request(user));
    expect(res.statusCode).toBe(status);
    // null marks an answer without a body (204); returning here matters because parsing an empty
    // body as JSON would throw.
    if (keys === null) {
      expect(res.body).toBe('');
      return;
    }
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json<Record<string, unknown>>();
    // The rows' key lists are compared as written, so they must be in alphabetical order.
    expect(Object.keys(body).sort()).toEqual(keys);
    for (const key of keys) {
      // display_name is left out of the type check because it is null for an account that never
      // set one.
      if (key === 'detailed_record') expect(typeof body[key]).toBe('boolean');
      else if (key !== 'display_name') expect(typeof body[key]).toBe('string');
    }
  });

  it('carries the user id and session id in the access token, which expires after 15 minutes', async () => {
    const user = await registerUser(ctx.app);
    // The first two parts of a JWT are plain base64url JSON, so they can be read without the
    // signing key; the signature, the third part, is not checked here.
    const [head, payload] = user.accessToken.split('.');
    const header = JSON.parse(Buffer.from(head ?? '', 'base64url').toString());
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString());
    expect(header.alg).toBe('HS256');
    expect(claims.sub).toBe(user.userId);
    expect(claims.sid).toEqual(expect.any(String));
    // Both claims are in seconds, and comparing their difference (900) keeps the check independent
    // of when the test runs.
    expect(claims.exp - claims.iat).toBe(15 * 60);
  });

  it('gives new accounts DEFAULT_TIMEZONE', async () => {
    const other = await createTestApp({ DEFAULT_TIMEZONE: 'Asia/Yekaterinburg' });
    try {
      // Injected directly because post is tied to ctx.app, whose configuration has a different
      // zone.
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { username: 'zoned', password: '12345678' },
      });
      expect(res.json().user.timezone).toBe('Asia/Yekaterinburg');
    } finally {
      // In a finally block, so a failed expectation doesn't leave the second app open.
      await other.close();
    }
  });
});

describe('registration', () => {
  // These names are fixed rather than made by freshName, since their exact length and script are
  // the point. A 201 therefore also relies on nobody in the shared database holding them yet.
  it.each([
    ['Latin letters', 'alice'],
    ['Cyrillic letters', 'Мария'],
    ['digits and the three marks', 'a_b.c-9'],
    ['other scripts', 'たなか'],
    ['Arabic-Indic digits', 'user٣٤'],
    ['exactly 3 characters', 'abc'],
    ['exactly 32 characters', 'a'.repeat(32)],
    ['32 Cyrillic letters', 'ж'.repeat(32)],
  ])('accepts a name with %s', async (_label, username) => {
    const res = await post('/auth/register', { username, password: 'long enough' });
    expect(res.statusCode).toBe(201);
    expect(res.json().user.username).toBe(username);
  });

  it('keeps the name in NFC: a decomposed "й" is stored and shown composed', async () => {
    // "и" followed by the combining breve U+0306 composes to the single letter "й", so with a
    // one-digit counter the 8 code units sent become 7 in NFC.
    const decomposed = `Андреи\u0306${seq++}`;
    const res = await post('/auth/register', { username: decomposed, password: 'long enough' });
    expect(res.statusCode).toBe(201);
    expect(res.json().user.username).toBe(decomposed.normalize('NFC'));
    // And the composed spelling signs in to the same account.
    const login = await post('/auth/login', {
      username: decomposed.normalize('NFC'),
      password: 'long enough',
    });
    // Comparing ids, not just the status, proves that both spellings lead to one account.
    expect(login.json().user.id).toBe(res.json().user.id);
  });

  // Wrong length and wrong characters, the empty name included, share one code and one text, so
  // the client can show the whole rule whichever part was broken.
  it.each([
    ['too short', 'ab'],
    ['too long', 'a'.repeat(33)],
    ['a space', 'two words'],
    ['an at sign', 'me@home'],
    ['an emoji', 'smile😀x'],
    ['a slash', 'a/b'],
    ['empty', ''],
  ])('refuses a name that is %s with 400 saying what is allowed', async (_label, username) => {
    const res = await post('/auth/register', { username, password: 'long enough' });
    const text = expectErrorShape(res, 400, 'invalid_username');
    expect(text).toBe('Имя пользователя: от 3 до 32 символов — буквы, цифры, «_», «.» и «-»');
  });

  // The emoji rows tell counting characters from counting UTF-16 units. Seven emoji have a
  // JavaScript length of 14, which a plain length check would accept as at least 8; 256 emoji have
  // a length of 512, which it would refuse as over 256.
  it.each([
    ['7 characters', 400, '1234567'],
    ['8 characters', 201, '12345678'],
    ['256 characters', 201, 'p'.repeat(256)],
    ['257 characters', 400, 'p'.repeat(257)],
    // Characters are counted, as JSON Schema counts them: an emoji is one.
    ['eight emoji', 201, '😀'.repeat(8)],
    ['seven emoji (14 UTF-16 units)', 400, '😀'.repeat(7)],
    ['256 emoji', 201, '😀'.repeat(256)],
  ])('a password of %s answers %i', async (_label, status, password) => {
    const res = await post('/auth/register', { username: freshName(), password });
    if (status === 201) {
      expect(res.statusCode).toBe(201);
    } else {
      expect(expectErrorShape(res, 400, 'invalid_password')).toBe('Пароль: от 8 до 256 символов');
    }
  });

  // Faults in the shape of the body answer validation_error and name the field, unlike a
  // well-formed value that breaks the name or password rule, which has its own code. An array has
  // no field to name, so the text speaks of the whole body.
  it.each([
    ['a missing password', { username: 'someone' }, 'Поле «password»: обязательно'],
    [
      'a number for the name',
      { username: 12345, password: 'long enough' },
      'Поле «username»: неверный тип, ожидается строка',
    ],
    [
      'an unknown field',
      { username: 'someone', password: 'long enough', admin: true },
      'Поле «admin»: неизвестное поле',
    ],
    ['an array body', [], 'Тело запроса: неверный тип, ожидается объект'],
  ])('refuses %s with 400 naming the field', async (_label, payload, text) => {
    expect(expectErrorShape(await post('/auth/register', payload), 400, 'validation_error')).toBe(
      text,
    );
  });

  it('refuses a body over 64 KiB with 413 before reading it', async () => {
    // 70,000 characters exceed the bodyLimit of 65,536 bytes set in buildApp. The password would
    // also be too long, so getting 413 rather than 400 shows that the size is judged first.
    const res = await post('/auth/register', { username: 'big', password: 'x'.repeat(70_000) });
    expectErrorShape(res, 413, 'body_too_large');
  });

  it('refuses malformed JSON with 400', async () => {
    // A string goes out from post untouched and labelled as JSON; an object would be serialized
    // into valid JSON and never trip the parser.
    expectErrorShape(await post('/auth/register', '{"username": "x",'), 400, 'invalid_json');
  });

  it('refuses a body that is not JSON with 415 saying so', async () => {
    // Not sent through post, which labels every string payload application/json.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<login username="someone"/>',
    });
    expect(expectErrorShape(res, 415, 'unsupported_media_type')).toBe(
      'Неподдерживаемый тип содержимого',
    );
  });

  it.each([
    ['the same spelling', (n: string) => n],
    ['upper case', (n: string) => n.toUpperCase()],
    ['lower case', (n: string) => n.toLowerCase()],
  ])('answers 409 for a name taken in %s', async (_label, variant) => {
    // Has both an upper-case and lower-case letters, so that upper and lower case both differ from
    // the registered spelling.
    const taken = freshName('Taken');
    await registerUser(ctx.app, taken);
    const res = await post('/auth/register', { username: variant(taken), password: 'long enough' });
    expect(expectErrorShape(res, 409, 'username_taken')).toBe('Это имя пользователя уже занято');
  });

  it('settles two registrations of one name at once: one account, one 409', async () => {
    const username = freshName('Race');
    // Both requests are under way together, so each may find the name free when it looks. The
    // loser must still come out as a 409 and not as a server error.
    const answers = await Promise.all([
      post('/auth/register', { username, password: 'long enough' }),
      post('/auth/register', { username: username.toUpperCase(), password: 'long enough' }),
    ]);
    // Sorted because either request may win.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    // Looks the account up by username_key, the lower-cased name, which finds the row whichever of
    // the two spellings was stored.
    const rows = await ctx.database.db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', username.toLowerCase())
      .execute();
    expect(rows).toHaveLength(1);
  });
});

describe('sign-in', () => {
  it('signs in with the name in any case and shows it as registered', async () => {
    const username = freshName('MixedCase');
    const user = await registerUser(ctx.app, username);
    for (const spelling of [username, username.toLowerCase(), username.toUpperCase()]) {
      const res = await post('/auth/login', { username: spelling, password: user.password });
      expect(res.statusCode).toBe(200);
      // The answer must carry the registered spelling, not the one typed at sign-in.
      expect(res.json().user).toMatchObject({ id: user.userId, username });
    }
  });

  it('answers a wrong password and an unknown name with the same 401', async () => {
    const user = await registerUser(ctx.app);
    const wrong = await post('/auth/login', {
      username: user.username,
      password: 'not the password',
    });
    // Uses a real account's password with a name nobody has, so the name is all that is wrong.
    const unknown = await post('/auth/login', {
      username: freshName('nobody'),
      password: user.password,
    });
    for (const res of [wrong, unknown]) {
      expect(expectErrorShape(res, 401, 'invalid_credentials')).toBe('Неверный логин или пароль');
    }
    // The raw bodies are compared, so no difference in wording or members can tell a caller
    // whether a name is registered.
    expect(wrong.body).toBe(unknown.body);
  });

  it.each([
    ['no body', undefined],
    ['a missing name', { password: 'x' }],
    ['a number for the password', { username: 'x', password: 1 }],
  ])('refuses %s with 400', async (_label, payload) => {
    // With no payload the spread adds nothing, so the request carries neither body nor content
    // type; it must still answer validation_error rather than 415.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      ...(payload ? { payload } : {}),
    });
    expectErrorShape(res, 400, 'validation_error');
  });
});

describe('rate limits', () => {
  /** Date faked from now on; each step moves it on. */
  const clock = () => {
    // Only Date is faked. Real timers must keep running, or database calls and anything else
    // waiting on a timeout could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = Date.now();
    vi.setSystemTime(now);
    // The time is kept in this closure, and Date stands still between steps. A direct
    // vi.setSystemTime elsewhere doesn't update it, so calling advance after one would jump back
    // to the closure's own time plus the step.
    return (ms: number) => vi.setSystemTime((now += ms));
  };
  // The address is a required argument because the limits depend on it. Each test below uses
  // addresses no other test uses; sharing one would carry counts over.
  const login = (username: string, password: string, ip: string) =>
    post('/auth/login', { username, password }, ip);

  it('allows 10 sign-ins per name from one address a minute, then 429 with Retry-After before the password is checked', async () => {
    const advance = clock();
    const user = await registerUser(ctx.app);
    // All ten happen at the same frozen instant, and they succeed: this limit counts sign-ins
    // whatever their outcome.
    for (let i = 0; i < 10; i++) {
      expect((await login(user.username, user.password, '10.1.0.1')).statusCode).toBe(200);
    }
    advance(30_000);
    // Refused before any hashing: a wrong password is not even told wrong.
    for (const password of [user.password, 'not the password']) {
      // Upper case shows that the limit's key ignores case, just as sign-in does.
      const blocked = await login(user.username.toUpperCase(), password, '10.1.0.1');
      expect(expectErrorShape(blocked, 429, 'rate_limited')).toBe(
        'Слишком много попыток входа. Попробуйте через минуту',
      );
      // The window opened at 0 s and lasts 60, so at 30 s there are 30 left.
      expect(blocked.headers['retry-after']).toBe('30');
    }
    // Neither the address alone nor the name alone is blocked: another name from here reaches the
    // password check (401), and the same name from elsewhere gets in.
    expect((await login(freshName('other'), 'whatever', '10.1.0.1')).statusCode).toBe(401);
    expect((await login(user.username, user.password, '10.1.1.1')).statusCode).toBe(200);
    // Exactly 60 seconds after the first ten, the window is over.
    advance(30_000);
    expect((await login(user.username, user.password, '10.1.0.1')).statusCode).toBe(200);
  });

  it('never lets one address keep the owner out: refused attempts do not count, the owner gets in from elsewhere', async () => {
    const advance = clock();
    const user = await registerUser(ctx.app);
    const attacker = '10.4.0.1';
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      statuses.push((await login(user.username, `guess ${i}`, attacker)).statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    expect((await login(user.username, user.password, '10.4.0.2')).statusCode).toBe(200);
    // Eleven more every minute, each refused already: the owner still gets in, every time.
    for (let round = 1; round <= 3; round++) {
      // 62 seconds put the per-minute limit behind, so the 429s that follow come from the hold
      // after ten failures. Three rounds take 186 seconds, well within its 15 minutes.
      advance(62_000);
      for (let i = 0; i < 11; i++) {
        expect((await login(user.username, 'guess', attacker)).statusCode).toBe(429);
      }
      const owner = await login(user.username, user.password, `10.4.1.${round}`);
      // The second argument is the message shown on failure; it names the round.
      expect(owner.statusCode, `round ${round}`).toBe(200);
    }
    // And the attacker's own window was not stretched by its refused attempts.
    vi.setSystemTime(Date.now() + 15 * 60_000);
    // 401 means the password is being checked again, 186 + 900 seconds after the ten counted
    // failures.
    expect((await login(user.username, 'guess', attacker)).statusCode).toBe(401);
  });

  it('slows a guess spread over many addresses to a few checks an hour, and the owner still gets in', async () => {
    const advance = clock();
    const user = await registerUser(ctx.app);
    const statuses: number[] = [];
    // A fresh address every 20 seconds for an hour.
    for (let i = 0; i < 180; i++) {
      // 180 steps of 20 seconds make the hour. With a new address for each guess, the limits per
      // address and per name-and-address pair never fill, which leaves the limit on the name
      // across addresses.
      advance(20_000);
      statuses.push(
        (await login(user.username, `guess ${i}`, `10.5.${i >> 8}.${i & 255}`)).statusCode,
      );
    }
    // 20 checked at once, then one every two minutes: the rest refused before any hashing.
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(401));
    const checked = statuses.filter((s) => s === 401).length;
    // The ceiling is 20 at once plus 3600 / 120 = 30 over the hour, so 50; the floor of 40 leaves
    // slack for how the two-minute slots fall on the 20-second steps.
    expect(checked).toBeGreaterThanOrEqual(40);
    expect(checked).toBeLessThanOrEqual(50);
    // Every attempt that wasn't checked was a 429, so no third kind of answer slipped in.
    expect(statuses.filter((s) => s === 429)).toHaveLength(180 - checked);
    // Slowed, not locked: the owner is told when to come back, and then gets in.
    let owner = await login(user.username, user.password, '10.5.9.9');
    // Whether a slot is free at this moment depends on where the last guess fell, so both outcomes
    // are allowed. One slot comes back every two minutes, hence a wait of at most 120 seconds.
    if (owner.statusCode === 429) {
      const wait = Number(owner.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(120);
      // Retry-After is in seconds, the clock in milliseconds.
      advance(wait * 1000);
      owner = await login(user.username, user.password, '10.5.9.9');
    }
    expect(owner.statusCode).toBe(200);
  });

  it('allows 30 sign-ins per address a minute, whatever the names, then 429', async () => {
    const advance = clock();
    const ip = '10.2.0.1';
    const user = await registerUser(ctx.app);
    for (let i = 0; i < 30; i++) {
      // A different unknown name each time keeps every name at a single attempt, and 30 failures
      // are far from the 100 that hold an address back, so only the address's per-minute limit can
      // be what fills.
      expect((await login(`name${i}`, 'Summer2024!', ip)).statusCode).toBe(401);
    }
    const blocked = await login(user.username, user.password, ip);
    expectErrorShape(blocked, 429, 'rate_limited');
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect((await login(user.username, user.password, '10.2.0.2')).statusCode).toBe(200);
    advance(60_000);
    expect((await login(user.username, user.password, ip)).statusCode).toBe(200);
  });

  it('after 10 failed sign-ins for one name from one address answers 429 with Retry-After, even to the right password, until 15 minutes pass', async () => {
    const advance = clock();
    // Taken while the clock is frozen, so the first failure lands exactly 7 seconds after it; the
    // last step of this test counts on that.
    const start = Date.now();
    const user = await registerUser(ctx.app);
    const attempt = (password: string, username = user.username, ip = '10.0.0.1') => {
      // Slower than the per-minute limits: only failures hold these back.
      advance(7_000);
      // At 7 seconds apart, no more than 9 attempts fall within a minute, under the 10 allowed per
      // name and address.
      return login(username, password, ip);
    };

    for (let i = 0; i < 10; i++) expect((await attempt('wrong password')).statusCode).toBe(401);
    const blocked = await attempt(user.password);
    // The wording tells this hold from the per-minute limit, which shares its status and code.
    expect(expectErrorShape(blocked, 429, 'rate_limited')).toBe(
      'Слишком много неудачных попыток входа. Попробуйте позже',
    );
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(blocked.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
    // The same name in another case is the same key.
    expect((await attempt(user.password, user.username.toUpperCase())).statusCode).toBe(429);
    // Another address, or another name from this address, is not held back.
    expect((await attempt(user.password, user.username, '10.0.0.2')).statusCode).toBe(200);
    expect((await attempt('whatever', freshName('other'))).statusCode).toBe(401);

    // One second past 15 minutes from the first failure. The tenth, at 70 seconds, is then only
    // 838 seconds old, so the hold doesn't run from the last failure.
    vi.setSystemTime(start + 7_000 + 15 * 60 * 1000 + 1000);
    expect((await login(user.username, user.password, '10.0.0.1')).statusCode).toBe(200);
  });

  it('after 100 failed sign-ins from one address, whatever the names, holds that address back', async () => {
    const advance = clock();
    const ip = '10.0.2.1';
    const user = await registerUser(ctx.app);
    // 100 steps of 2.1 seconds take 210 seconds, so all the failures fall within 15 minutes while
    // the address stays at 29 a minute at most.
    for (let i = 0; i < 100; i++) {
      advance(2_100); // under 30 a minute
      expect((await login(`sprayed${i}`, 'Summer2024!', ip)).statusCode).toBe(401);
    }
    const blocked = await login(user.username, user.password, ip);
    expect(expectErrorShape(blocked, 429, 'rate_limited')).toBe(
      'Слишком много неудачных попыток входа. Попробуйте позже',
    );
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(user.username, user.password, '10.0.2.2')).statusCode).toBe(200);
  });

  it('lets no more than 10 of 25 simultaneous wrong attempts through to the password check', async () => {
    const user = await registerUser(ctx.app);
    // An attempt has to be counted before its password check finishes. If failures were written
    // down only afterwards, all 25 could see a count of zero and be let through. 25 also stays
    // under the 30 a minute per address.
    const answers = await Promise.all(
      Array.from({ length: 25 }, () => login(user.username, 'guess', '10.0.3.1')),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('counts only failures: successful sign-ins never lock a person out', async () => {
    const advance = clock();
    const user = await registerUser(ctx.app);
    // Three times the number of failures that would cause a hold, spaced to stay under the
    // per-minute limits.
    for (let i = 0; i < 30; i++) {
      advance(7_000);
      expect((await login(user.username, user.password, '10.0.1.1')).statusCode).toBe(200);
    }
  });

  it('allows 20 registrations per address per hour, then 429 with Retry-After', async () => {
    const ip = '10.9.9.9';
    // Refused attempts count too; they also keep this test free of password hashing.
    for (let i = 0; i < 20; i++) {
      // Name and password are both too short, so each request ends at 400 and creates no account,
      // yet takes one of the 20 places.
      expect((await post('/auth/register', { username: 'x', password: 'x' }, ip)).statusCode).toBe(
        400,
      );
    }
    // The twenty-first request is valid, so nothing but the limit can refuse it.
    const blocked = await post(
      '/auth/register',
      { username: freshName(), password: 'long enough' },
      ip,
    );
    expect(expectErrorShape(blocked, 429, 'rate_limited')).toBe(
      'Слишком много регистраций с этого адреса. Попробуйте позже',
    );
    const retryAfter = Number(blocked.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(3600);
    expect(
      (await post('/auth/register', { username: freshName(), password: 'long enough' }, '10.9.9.8'))
        .statusCode,
    ).toBe(201);
  });

  it.runIf(testDatabaseUrl)(
    'counts in the database, so two instances over it share every limit',
    async () => {
      // Has the same database and settings but is a separate instance, so counts kept in either
      // one's memory would not add up.
      const other = await buildApp({ config: ctx.config, database: ctx.database, logger: false });
      try {
        const user = await registerUser(ctx.app);
        const statuses: number[] = [];
        for (let i = 0; i < 12; i++) {
          // Even turns go to ctx.app, odd ones to the other: six each. Counted separately, neither
          // would reach 10 and all twelve would answer 200.
          const app = i % 2 ? other : ctx.app;
          const res = await app.inject({
            method: 'POST',
            url: '/api/v1/auth/login',
            remoteAddress: '10.3.0.1',
            payload: { username: user.username, password: user.password },
          });
          statuses.push(res.statusCode);
        }
        expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
      } finally {
        await other.close();
      }
    },
  );
});

describe('password hashing under a flood', () => {
  it('refuses what the hashing queue cannot take with 503 and Retry-After at once, and keeps nothing of it', async () => {
    const names = Array.from({ length: 48 }, () => freshName('flood'));
    // Each request comes from its own default address, so the 20 registrations an hour per address
    // don't interfere.
    const answers = await Promise.all(
      names.map((username) => post('/auth/register', { username, password: 'long enough' })),
    );
    // Promise.all keeps the order of its input, so answer i belongs to name i.
    const created = names.filter((_, i) => answers[i]?.statusCode === 201);
    const busy = answers.filter((a) => a.statusCode === 503);
    expect(created.length + busy.length).toBe(names.length);
    // How many get through depends on the speed of the machine, so the test sets bounds: at least
    // 4 accepted, at least one refused, and by the sum above nothing but 201 and 503.
    expect(created.length).toBeGreaterThanOrEqual(4);
    expect(busy.length).toBeGreaterThan(0);
    for (const res of busy) {
      expect(expectErrorShape(res, 503, 'server_busy')).toBe(
        'Сервер сейчас перегружен. Повторите попытку через несколько секунд',
      );
      expect(res.headers['retry-after']).toBe('1');
    }
    const stored = await ctx.database.db
      .selectFrom('users')
      .select('username')
      .where('username', 'in', names)
      .execute();
    // The stored names must match the 201 answers exactly: a 503 leaves no row behind, and a 201
    // has one. Both sides are sorted since the query asks for no order.
    expect(stored.map((r) => r.username).sort()).toEqual([...created].sort());
  });
});

describe('the API reference', () => {
  it('documents every account route with its answers', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    const paths = res.json<{
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    }>().paths;
    // An undocumented route gives an empty list instead of throwing, so the failure shows which
    // statuses were expected.
    const sorted = (path: string, method: string) =>
      Object.keys(paths[`/api/v1${path}`]?.[method]?.responses ?? {}).sort();
    // Sorting here lets the expectations below list their statuses in any order, with the shared
    // ones last. The rest parameter is a new array, so sorting it leaves body as it was.
    const all = (...statuses: string[]) => statuses.sort();
    // Every route with a body may also answer 413 and 415, and every route 503 while stopping.
    const body = ['413', '415', '503'];
    expect(sorted('/auth/register', 'post')).toEqual(all('201', '400', '409', '429', ...body));
    expect(sorted('/auth/login', 'post')).toEqual(all('200', '400', '401', '429', ...body));
    expect(sorted('/auth/refresh', 'post')).toEqual(all('200', '400', '401', ...body));
    expect(sorted('/auth/logout', 'post')).toEqual(all('204', '400', '401', ...body));
    // A GET takes no body, so 413 and 415 must not be listed and 503 is written out by itself.
    expect(sorted('/users/me', 'get')).toEqual(all('200', '400', '401', '503'));
    expect(sorted('/users/me', 'patch')).toEqual(all('200', '400', '401', ...body));
    expect(sorted('/users/me', 'delete')).toEqual(all('204', '400', '401', '403', '429', ...body));
  });
});
