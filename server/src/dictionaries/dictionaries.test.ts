import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/harness';
import { CACHE_CONTROL, matchesEtag } from './routes';

interface EmotionTag {
  id: number;
  slug: string;
  parent_id: number | null;
  name_ru: string;
  color_hex: string;
}
interface SimpleItem {
  id: number;
  slug: string;
  name_ru: string;
}

const PATHS = ['/emotion-tags', '/body-sensations', '/urge-types', '/coping-techniques'] as const;

// Relative luminance and contrast ratio as WCAG defines them.
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
  );
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};
function hue(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}
const hueDistance = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;

describe('dictionaries', () => {
  let ctx: TestContext;
  const get = (path: string, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'GET', url: `/api/v1${path}`, headers });

  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('emotion families each come first, followed by their 2 to 5 nuances', async () => {
    const tags = (await get('/emotion-tags')).json<EmotionTag[]>();
    for (const tag of tags) {
      expect(Object.keys(tag)).toEqual(['id', 'slug', 'parent_id', 'name_ru', 'color_hex']);
    }
    const families = tags.filter((t) => t.parent_id === null);
    expect(families.map((f) => f.name_ru)).toEqual(
      expect.arrayContaining([
        'гнев',
        'страх',
        'печаль',
        'радость',
        'стыд',
        'вина',
        'отвращение',
        'зависть',
        'ревность',
        'любовь',
      ]),
    );
    let current: EmotionTag | undefined;
    const nuanceCount = new Map<number, number>();
    for (const tag of tags) {
      if (tag.parent_id === null) {
        current = tag;
        nuanceCount.set(tag.id, 0);
        continue;
      }
      // Order: a nuance stands right after its family (or a sibling), never elsewhere.
      expect(tag.parent_id).toBe(current?.id);
      // Room for 99 nuances per family: family × 100 + n.
      expect(Math.floor(tag.id / 100)).toBe(tag.parent_id);
      nuanceCount.set(tag.parent_id, (nuanceCount.get(tag.parent_id) ?? 0) + 1);
    }
    for (const [family, count] of nuanceCount) {
      expect(count, `nuances of family ${family}`).toBeGreaterThanOrEqual(2);
      expect(count, `nuances of family ${family}`).toBeLessThanOrEqual(5);
    }
    expect(tags.find((t) => t.name_ru === 'раздражение')?.parent_id).toBe(
      families.find((f) => f.name_ru === 'гнев')?.id,
    );
  });

  it('gives every emotion its own colour, readable on light and dark, in its family hue', async () => {
    const tags = (await get('/emotion-tags')).json<EmotionTag[]>();
    const byId = new Map(tags.map((t) => [t.id, t]));
    expect(new Set(tags.map((t) => t.color_hex)).size).toBe(tags.length);
    for (const tag of tags) {
      expect(tag.color_hex).toMatch(/^#[0-9A-F]{6}$/);
      expect(contrast(tag.color_hex, '#FFFFFF'), tag.name_ru).toBeGreaterThanOrEqual(3);
      expect(contrast(tag.color_hex, '#121212'), tag.name_ru).toBeGreaterThanOrEqual(3);
      if (tag.parent_id !== null) {
        const family = byId.get(tag.parent_id)!;
        expect(hueDistance(hue(tag.color_hex), hue(family.color_hex)), tag.name_ru).toBeLessThan(
          15,
        );
      }
    }
  });

  it.each([
    ['/body-sensations', 15, 22, ['учащённое сердцебиение', 'ком в горле', 'напряжение в плечах']],
    [
      '/urge-types',
      14,
      18,
      [
        'самоповреждение',
        'алкоголь или наркотики',
        'переедание',
        'изоляция',
        'вспышка гнева',
        'импульсивные траты',
      ],
    ],
    [
      '/coping-techniques',
      22,
      30,
      [
        'СТОП',
        'ТРУД (TIPP)',
        'радикальное принятие',
        'противоположное действие',
        'проверка фактов',
        'дыхание',
        'заземление 5-4-3-2-1',
      ],
    ],
  ])('%s has %i to %i items, among them the usual ones', async (path, min, max, names) => {
    const items = (await get(path)).json<SimpleItem[]>();
    expect(items.length).toBeGreaterThanOrEqual(min);
    expect(items.length).toBeLessThanOrEqual(max);
    expect(items.map((i) => i.name_ru)).toEqual(expect.arrayContaining(names));
    for (const item of items)
      expect(Object.keys(item).slice(0, 3)).toEqual(['id', 'slug', 'name_ru']);
  });

  it.each(PATHS)('%s: distinct ids, kebab-case slugs, Russian names', async (path) => {
    const items = (await get(path)).json<SimpleItem[]>();
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
    expect(new Set(items.map((i) => i.slug)).size).toBe(items.length);
    for (const item of items) {
      expect(Number.isSafeInteger(item.id) && item.id > 0).toBe(true);
      expect(item.slug).toMatch(KEBAB);
      expect(item.name_ru).toMatch(/[а-яё]/i);
      expect(item.name_ru).toBe(item.name_ru.trim());
    }
  });

  // Entries store these ids: a migration that renumbers them would silently change old entries.
  it.each([
    ['/emotion-tags', 1, 'anger'],
    ['/emotion-tags', 101, 'anger-irritation'],
    ['/emotion-tags', 4, 'sadness'],
    ['/emotion-tags', 13, 'surprise'],
    ['/body-sensations', 1, 'racing-heart'],
    ['/body-sensations', 5, 'lump-in-throat'],
    ['/urge-types', 1, 'self-harm'],
    ['/urge-types', 3, 'substance-use'],
    ['/coping-techniques', 12, 'stop'],
    ['/coping-techniques', 20, 'opposite-action'],
  ])('%s keeps id %i for %s', async (path, id, slug) => {
    const items = (await get(path)).json<SimpleItem[]>();
    expect(items.find((i) => i.id === id)?.slug).toBe(slug);
  });

  it.each(PATHS)('%s is readable without a token and revalidates with its ETag', async (path) => {
    const first = await get(path);
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(first.headers['cache-control']).toBe(CACHE_CONTROL);

    const again = await get(path, { 'if-none-match': etag, authorization: 'Bearer not-a-token' });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);

    const stale = await get(path, { 'if-none-match': '"something-else"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.json()).toEqual(first.json());
  });

  it('gives each dictionary its own ETag', async () => {
    const etags = await Promise.all(PATHS.map(async (p) => (await get(p)).headers.etag));
    expect(new Set(etags).size).toBe(PATHS.length);
  });

  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('If-None-Match %s matches "abc": %s', (header, expected) => {
    expect(matchesEtag(header, '"abc"')).toBe(expected);
  });
});
