/*
 * Checks that one declaration of an entry's fields really drives the table, the HTTP API and both
 * exports. The tests share one app, opened before them and closed after. The tests loop over the
 * declared names, so a new field is covered without editing them, provided `sample` can make two
 * valid values for its input.
 */
import { Type } from '@fastify/type-provider-typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from '../test/harness';
import { client } from '../test/entries';
import { registerUser } from '../test/users';
import { defineEntryFields, ENTRY_FIELD_NAMES, ENTRY_FIELDS, Nullable } from './fields';
import { ENTRY_COLUMNS } from './repository';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

/** A value the field's input takes: the `n`-th of two different ones. */
function sample(name: string, n: 1 | 2): string | number {
  const input = ENTRY_FIELDS[name as keyof typeof ENTRY_FIELDS].input as unknown as {
    type: string;
    minimum?: number;
    maximum?: number;
  };
  // Bounds serve as the two values, so both are accepted: a range of 0 to 100 gives 0 and 100. A
  // range of a single number would make them equal.
  if (input.type === 'integer') return n === 1 ? (input.minimum ?? 1) : (input.maximum ?? 2);
  // No comma, quote or line break may appear here, since the CSV check below splits on bare
  // commas.
  return `${name}: ${n === 1 ? 'первое' : 'второе'}`;
}

describe("an entry's declared fields", () => {
  it('are the columns of the migrated table, with the server’s own and the owner', async () => {
    const tables = await ctx.app.database.db.introspection.getTables();
    const entries = tables.find((t) => t.name === 'entries');
    expect(entries?.columns.map((c) => c.name).sort()).toEqual(
      [...ENTRY_COLUMNS, 'user_id'].sort(),
    );
  });

  it('each travel through create, PATCH, the answer and both exports', async () => {
    const user = await registerUser(ctx.app);
    const api = client(ctx.app, user);
    const onCreate = ENTRY_FIELD_NAMES.filter((n) => ENTRY_FIELDS[n].onCreate);
    const created = await api.create(Object.fromEntries(onCreate.map((n) => [n, sample(n, 1)])));
    for (const name of ENTRY_FIELD_NAMES) {
      // Fields not taken on creation must start as null.
      expect(created[name], name).toBe(onCreate.includes(name) ? sample(name, 1) : null);
    }

    // Second values differ from those created, so a field that PATCH ignores fails the comparison.
    const patch = Object.fromEntries(ENTRY_FIELD_NAMES.map((n) => [n, sample(n, 2)]));
    const patched = await api.call('PATCH', `/entries/${created.id}`, patch);
    expect(patched.statusCode).toBe(200);
    expect(await api.get(created.id)).toMatchObject(patch);

    const exported = await api.call('GET', '/users/me/export');
    // The user is newly registered, so exactly one entry is expected.
    expect(exported.json<{ entries: unknown[] }>().entries).toEqual([
      expect.objectContaining(patch),
    ]);
    // The byte order mark is stripped first, or it would stick to the first header.
    const [header, row] = (await api.call('GET', '/users/me/export?format=csv')).body
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .map((line) => line.split(','));
    for (const name of ENTRY_FIELD_NAMES) {
      const column = header!.indexOf(ENTRY_FIELDS[name].csv.header);
      expect(column, name).toBeGreaterThan(-1);
      expect(row![column], name).toBe(String(sample(name, 2)));
    }
  });

  it('name only columns of entries, of the column’s type', () => {
    const field = { input: Nullable(Type.String()), onCreate: true, csv: { header: 'x', at: 9 } };
    const wellTyped = defineEntryFields({
      situation: { ...field, answer: Nullable(Type.String()) },
    });
    expect(Object.keys(wellTyped)).toEqual(['situation']);
    // @ts-expect-error: no column "mood" in entries
    defineEntryFields({ mood: { ...field, answer: Nullable(Type.String()) } });
    // @ts-expect-error: the column holds a text, not a number
    defineEntryFields({ situation: { ...field, answer: Nullable(Type.Integer()) } });
  });
});
