// Each figure reads the owner's day rows through indexes, and counting a diary reads the
// owner's entries so, never by scanning a whole table: costs follow the owner's rows, not
// everyone's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql, type Kysely, type KyselyPlugin } from 'kysely';
import type { DB } from '../db/schema';
import { dialectOf } from '../db/dialect';
import { openTestDatabase } from '../test/harness';
import * as figures from './repository';
import { recount } from './day-stats';
import { diary, wallClock } from '../test/diary';

let db: Kysely<DB>;
let drop: () => Promise<void>;
beforeAll(async () => {
  const opened = await openTestDatabase();
  db = opened.database.db;
  drop = opened.drop;
});
afterAll(async () => {
  await drop?.();
});

type Run = (db: Kysely<DB>, scope: figures.StatsScope) => Promise<unknown>;
const FIGURES: [string, Run][] = [
  ['streak', figures.streak],
  ['completion rate', figures.completionRate],
  ['mode split', figures.modeSplit],
  ['emotion frequency', (d, s) => figures.emotionFrequency(d, s, 'before')],
  ['intensity trend', (d, s) => figures.intensityTrend(d, s, 'before')],
  ['body sensation frequency', figures.bodySensationFrequency],
  ['coping technique frequency', figures.copingTechniqueFrequency],
  ['coping effectiveness', figures.copingEffectiveness],
  ['urge acted-on rate', figures.urgeActedOnRate],
  ['counting a whole diary', (d, s) => recount(d, s.userId, s.zone)],
];

/** Runs the figure on one connection and returns the SQL it sent (subqueries included). */
async function captured(conn: Kysely<DB>, run: Run, scope: figures.StatsScope) {
  const built = new Map<unknown, CompiledQuery>();
  const sent: CompiledQuery[] = [];
  const capture: KyselyPlugin = {
    transformQuery: (args) => {
      built.set(args.queryId, conn.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    // Called only for the statements that were executed.
    transformResult: (args) => {
      sent.push(built.get(args.queryId)!);
      return Promise.resolve(args.result);
    },
  };
  await run(conn.withPlugin(capture), scope);
  return sent;
}

const TABLES = /^(entries|entry_\w+|users|stats_days|stats_zones|e|m|s|c|u|a|b)$/;
const OWNED = /^(entries|stats_days|stats_zones|e|s)$/;

interface Plan {
  /** Tables read from start to end. */
  fullScans: string[];
  /** Whether the owner's rows (entries or day rows) are looked up by the owner in an index. */
  byOwner: boolean;
}

async function planOf(conn: Kysely<DB>, query: CompiledQuery): Promise<Plan> {
  if (dialectOf(conn) === 'sqlite') {
    const plan = await conn.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    const details = plan.rows.map((r) => r.detail);
    return {
      fullScans: details
        .map((d) => /^SCAN (\w+)/.exec(d)?.[1])
        .filter((t): t is string => t !== undefined && TABLES.test(t)),
      byOwner: details.some((d) => {
        const found = /^SEARCH (\w+) USING .*(INDEX|KEY) .*\(user_id=\?/.exec(d);
        return found !== null && OWNED.test(found[1]!);
      }),
    };
  }
  const plan = await conn.executeQuery<{ 'QUERY PLAN': unknown }>(
    CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
  );
  const result: Plan = { fullScans: [], byOwner: false };
  const walk = (node: Record<string, unknown>) => {
    const type = String(node['Node Type']);
    const relation = String(node['Relation Name']);
    const cond = String(node['Index Cond'] ?? '');
    // An index walked without a condition is read whole as well.
    if (type === 'Seq Scan' || (/Index (Only )?Scan$/.test(type) && !cond)) {
      result.fullScans.push(relation);
    }
    if (OWNED.test(relation) && /user_id =/.test(cond)) result.byOwner = true;
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
  };
  walk((plan.rows[0]!['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0]!.Plan);
  result.fullScans = result.fullScans.filter((t) => TABLES.test(t));
  return result;
}

describe('query plans', () => {
  it.each(FIGURES)('%s reaches every table through an index', async (_name, run) => {
    const zone = 'America/New_York';
    const userId = await diary(db, zone, [
      { at: '2024-06-14 10:00', emotions: [[1, 'before', 3]], techniques: [8], urges: [[3, true]] },
    ]);
    const scope = { userId, zone, nowMs: wallClock('2024-06-15 12:00', zone) };
    await run(db, scope); // the day rows counted
    await db.connection().execute(async (conn) => {
      // A table of a few rows is cheaper to read whole; forbid that to see whether an index
      // could serve the query at all.
      if (dialectOf(conn) === 'postgres') await sql`set enable_seqscan = off`.execute(conn);
      try {
        const queries = await captured(conn, run, scope);
        expect(queries.length).toBeGreaterThan(0);
        for (const query of queries) {
          expect(await planOf(conn, query)).toEqual({ fullScans: [], byOwner: true });
        }
      } finally {
        if (dialectOf(conn) === 'postgres') await sql`reset enable_seqscan`.execute(conn);
      }
    });
  });
});
