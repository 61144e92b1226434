// Kysely builds and compiles a query's SQL on every call, which costs about half as much as
// running a small indexed read. The reads made on every request (the session check, a page of
// the list) build their SQL once per database and shape, with markers in place of the values,
// and each call only fills in the parameters.
import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import { directRead } from './connection';

class Marker {
  constructor(readonly name: string) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the SQL: the value's name, or the constant Kysely put there. */
  slots: (Marker | { constant: unknown })[];
}

export class QueryTemplate<V extends Record<string, unknown>, R, D = unknown> {
  private readonly compiled = new WeakMap<Kysely<D>, Compiled<R>>();

  /** `build` must give the same SQL for any values: whatever changes the shape of the query
   *  belongs in a separate template. */
  constructor(
    private readonly names: readonly (keyof V & string)[],
    private readonly build: (db: Kysely<D>, values: V) => Compilable<R>,
  ) {}

  private compile(db: Kysely<D>): Compiled<R> {
    const markers = Object.fromEntries(this.names.map((n) => [n, new Marker(n)])) as unknown as V;
    const query = this.build(db, markers).compile();
    const slots = query.parameters.map((p) => (p instanceof Marker ? p : { constant: p }));
    const used = new Set(slots.filter((s) => s instanceof Marker).map((s) => s.name));
    const unused = this.names.filter((n) => !used.has(n));
    if (unused.length) throw new Error(`query template: no parameter for ${unused.join(', ')}`);
    return { query, slots };
  }

  async execute(db: Kysely<D>, values: V): Promise<R[]> {
    let compiled = this.compiled.get(db);
    if (!compiled) {
      compiled = this.compile(db);
      this.compiled.set(db, compiled);
    }
    const parameters = compiled.slots.map((s) =>
      s instanceof Marker ? values[s.name] : s.constant,
    );
    const direct = directRead(db);
    if (direct) return direct(compiled.query.sql, parameters) as R[];
    const result = await db.executeQuery<R>({ ...compiled.query, parameters });
    return result.rows;
  }
}
