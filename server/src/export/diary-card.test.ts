/*
 * Checks the weekly diary card over HTTP requests injected into a test app, and the ISO week
 * arithmetic by direct calls. The setup writes one week for maria, together with entries that must
 * stay out of it: one in the trash, one just past the week's end and one of another account. The
 * tests then only read those two diaries, so none depends on what another leaves behind. The same
 * week is compared as JSON and as text pulled back out of the PDF. The PDF checks run pdfinfo,
 * pdffonts and pdftotext, which must be installed on the machine.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { createTestApp, type TestContext } from '../test/harness';
import { client } from '../test/entries';
import { registerUser, type RegisteredUser } from '../test/users';
import type { DiaryCard } from './diary-card';
import { parseWeek, weekOf } from './week';
import { formatDay } from '../time/local-days';

let ctx: TestContext;
let maria: RegisteredUser;
let other: RegisteredUser;

const ZONE = 'Asia/Yekaterinburg'; // UTC+5 all year
const WEEK = '2027-W01'; // Monday 4 January to Sunday 10 January 2027

beforeAll(async () => {
  ctx = await createTestApp();
  maria = await registerUser(ctx.app);
  other = await registerUser(ctx.app);
  const api = client(ctx.app, maria);
  // An injected request resolves on a 4xx or 5xx answer too, so without this throw a failed setup
  // step would surface only later, as a puzzling difference in a card.
  const ok = async (res: Promise<LightMyRequestResponse>) => {
    const r = await res;
    if (r.statusCode >= 300) throw new Error(`${r.statusCode} ${r.body}`);
  };
  // The name returns in the PDF's title, and the zone decides which entries fall on which day.
  await ok(api.call('PATCH', '/users/me', { timezone: ZONE, display_name: 'Мария' }));
  // Monday 01:30 local time, still Sunday in UTC.
  const early = await api.create({
    entry_at: '2027-01-03T20:30:00Z',
    emotions: [{ tag_id: 1, phase: 'before', intensity: 2 }],
  });
  // Urge 9 is resisted here and acted on in the evening. Monday has one cell per urge, so the two
  // must merge into acted_on: true.
  await ok(api.call('POST', `/entries/${early.id}/urges`, { urge_type_id: 9, acted_on: false }));
  await ok(api.call('POST', `/entries/${early.id}/coping-techniques`, { technique_id: 12 }));
  // Monday evening: the same emotion stronger, the same urge acted on this time.
  const evening = await api.create({
    entry_at: '2027-01-04T15:00:00Z',
    emotions: [{ tag_id: 1, phase: 'before', intensity: 4 }],
  });
  await ok(api.call('POST', `/entries/${evening.id}/urges`, { urge_type_id: 9, acted_on: true }));
  // Wednesday: an emotion never rated, own wordings.
  const wednesday = await api.create({
    entry_at: '2027-01-06T06:00:00Z',
    emotions: [{ tag_id: 3, phase: 'before' }],
  });
  await ok(
    api.call('POST', `/entries/${wednesday.id}/urges`, {
      custom_text: 'уйти из дома',
      acted_on: false,
    }),
  );
  await ok(
    api.call('POST', `/entries/${wednesday.id}/coping-techniques`, {
      custom_text: 'позвонить другу',
    }),
  );
  // Tuesday, thrown away; and Monday of the next week, 00:30 local time (Sunday in UTC).
  const trashed = await api.create({
    entry_at: '2027-01-05T06:00:00Z',
    emotions: [{ tag_id: 101, phase: 'before', intensity: 5 }],
  });
  // If the trash were counted, Tuesday's 0 would become 1 and tag 101 would add an emotion row.
  await ok(api.call('DELETE', `/entries/${trashed.id}`));
  // The week ends at local midnight, 2027-01-10T19:00Z, and this entry lies 30 minutes past it. A
  // week cut at UTC midnight would count it on Sunday.
  await api.create({
    entry_at: '2027-01-10T19:30:00Z',
    emotions: [{ tag_id: 101, phase: 'before', intensity: 5 }],
  });
  await client(ctx.app, other).create({
    entry_at: '2027-01-06T06:00:00Z',
    emotions: [{ tag_id: 5, phase: 'before', intensity: 1 }], // радость
  });
});

afterAll(async () => {
  // The ?. matters when createTestApp itself failed: ctx is then undefined, and a second error
  // from here would only add noise.
  await ctx?.close();
});

/**
 * A null user sends no headers at all, which is how the 401 case is made.
 */
const cardOf = (user: RegisteredUser | null, query: string) =>
  ctx.app.inject({
    method: 'GET',
    url: `/api/v1/users/me/diary-card?${query}`,
    headers: user ? user.headers : {},
  });

/**
 * The two dashes stand for stdin and stdout. -layout keeps the words at their horizontal places,
 * which the column comparison below relies on.
 */
const pdfText = (pdf: Buffer) =>
  execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString('utf8');

describe('ISO weeks', () => {
  it.each([
    ['2027-W01', '2027-01-04'],
    ['2026-W53', '2026-12-28'], // a year of 53 weeks
    ['2021-W01', '2021-01-04'], // 1 January 2021 belongs to 2020-W53
    ['2025-W01', '2024-12-30'], // week 1 starting in the year before
  ])('%s starts on %s, and that day is in it', (week, monday) => {
    // parseWeek gives a day number for the Monday, or null. Adding 6 reaches the Sunday, so both
    // ends of the week must map back to the same name.
    const day = parseWeek(week);
    expect(day === null ? null : formatDay(day)).toBe(monday);
    expect(weekOf(day as number)).toBe(week);
    expect(weekOf((day as number) + 6)).toBe(week);
  });

  // 2027 has 52 weeks, so W53 is refused though its form is right; the last two fail on the form,
  // which wants four and two digits.
  it.each(['2027-W00', '2027-W53', '2027-W1', '27-W01'])('%s is no week', (week) => {
    expect(parseWeek(week)).toBeNull();
  });
});

describe('GET /users/me/diary-card', () => {
  it("as JSON: the week's days in the account's zone, the trash and other weeks left out", async () => {
    const res = await cardOf(maria, `week=${WEEK}&format=json`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const card = res.json<DiaryCard>();
    const day = (i: number, cell: unknown) =>
      Array.from({ length: 7 }, (_, d) => (d === i ? cell : null));
    // Emotions follow the dictionary's order, urges and techniques the order in which they were
    // first recorded. On Wednesday { intensity: null } means felt but not rated, while a bare null
    // means not noted that day.
    expect(card).toEqual({
      week: WEEK,
      previous_week: '2026-W53',
      next_week: '2027-W02',
      zone: ZONE,
      dates: [
        '2027-01-04',
        '2027-01-05',
        '2027-01-06',
        '2027-01-07',
        '2027-01-08',
        '2027-01-09',
        '2027-01-10',
      ],
      entries: [2, 0, 1, 0, 0, 0, 0],
      emotions: [
        { name: 'гнев', days: day(0, { intensity: 4 }) },
        { name: 'тревога', days: day(2, { intensity: null }) },
      ],
      urges: [
        { name: 'вспышка гнева', days: day(0, { acted_on: true }) },
        { name: 'уйти из дома', days: day(2, { acted_on: false }) },
      ],
      techniques: [
        { name: 'СТОП', days: day(0, true) },
        { name: 'позвонить другу', days: day(2, true) },
      ],
    });
  });

  it('as a PDF: one A4 landscape page in an embedded font, its text readable back', async () => {
    // No format is given here: PDF is the default, and JSON has to be asked for.
    const res = await cardOf(maria, `week=${WEEK}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="velmora-${maria.username}-${WEEK}.pdf"`,
    );
    const pdf = res.rawPayload;
    const info = execFileSync('pdfinfo', ['-'], { input: pdf }).toString();
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:\s+841\.89 x 595\.28 pts \(A4\)$/m);
    const fonts = execFileSync('pdffonts', ['-'], { input: pdf }).toString();
    expect(fonts).toMatch(/Roboto.*yes\s+yes/); // embedded, as a subset

    const text = pdfText(pdf);
    expect(text).toContain('Карточка недели — Мария');
    expect(text).toContain('4–10 января 2027');
    const header = text.split('\n').find((l) => l.includes('Пн'));
    expect(header?.trim().split(/\s+/)).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    // A row's cells under their weekdays: Monday's urge acted on, Wednesday's resisted.
    const row = (name: string) => text.split('\n').find((l) => l.trim().startsWith(name)) ?? '';
    // The row is found by how its line starts, not by what it contains, since "вспышка гнева" also
    // holds the word "гнев". A missing row gives an empty string and fails the match.
    expect(row('вспышка гнева')).toMatch(/^\s*вспышка гнева\s+поддался\(лась\)\s*$/);
    expect(row('уйти из дома')).toMatch(/^\s*уйти из дома\s+устоял\(а\)\s*$/);
    // Intensities 2 and 4 were recorded on Monday, and the cell shows the stronger.
    expect(row('гнев')).toMatch(/^\s*гнев\s+4\s*$/);
    const column = (line: string, word: string) => line.indexOf(word);
    // Cells are centred, so a long word starts further left than the short weekday above it. Eight
    // characters of slack allow for that.
    expect(
      Math.abs(column(row('уйти из дома'), 'устоял') - column(header ?? '', 'Ср')),
    ).toBeLessThan(8);
    expect(text).not.toContain('радость');
  });

  it("holds only the signed-in person's own diary", async () => {
    const theirs = (await cardOf(other, `week=${WEEK}&format=json`)).json<DiaryCard>();
    expect(theirs.entries).toEqual([0, 0, 1, 0, 0, 0, 0]);
    expect(theirs.urges).toEqual([]);
    const text = pdfText((await cardOf(other, `week=${WEEK}`)).rawPayload);
    // This also rules out "вспышка гнева", maria's urge, as it contains the same letters.
    expect(text).not.toContain('гнев');
    // Nobody else's week can be named: the query takes no user.
    const named = await cardOf(other, `week=${WEEK}&user_id=${maria.userId}`);
    expect(named.statusCode).toBe(400);
    expect((await cardOf(null, `week=${WEEK}`)).statusCode).toBe(401);
  });

  // In turn: a week that 2027 lacks, a date in place of a week, no week at all, and a format the
  // card does not have.
  it.each([['week=2027-W53'], ['week=2027-01-04'], [''], ['week=2027-W01&format=csv']])(
    '%s answers 400',
    async (query) => {
      const res = await cardOf(maria, query);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toHaveProperty('code');
    },
  );

  it('allows 30 PDFs an hour per account, then 429 with Retry-After; JSON stays open', async () => {
    // A new account starts with an unused allowance, so PDFs fetched by the other tests do not
    // count here.
    const busy = await registerUser(ctx.app);
    for (let i = 0; i < 30; i++) {
      expect((await cardOf(busy, 'week=2027-W02')).statusCode).toBe(200);
    }
    const refused = await cardOf(busy, 'week=2027-W02');
    expect(refused.statusCode).toBe(429);
    // The wait is in seconds. A full hour is 3600, which leaves 100 seconds for the thirty renders
    // before this one.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    // Asked after the refusal, so it shows that JSON is outside the PDF count rather than merely
    // below its limit.
    expect((await cardOf(busy, 'week=2027-W02&format=json')).statusCode).toBe(200);
  });
});
