// All SQL of the safety plan. Every function takes the database or a transaction.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { toIso } from '../time/instants';
import { EMPTY_PLAN, type SafetyPlan, type SafetyPlanWire } from './schemas';

/** The person's plan as the API shows it; every part empty while none is written. */
export async function readSafetyPlan(db: Kysely<DB>, userId: string): Promise<SafetyPlanWire> {
  const row = await db
    .selectFrom('safety_plans')
    .select(['plan', 'updated_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { ...EMPTY_PLAN, updated_at: null };
  const plan = JSON.parse(row.plan) as SafetyPlan;
  return { ...EMPTY_PLAN, ...plan, updated_at: toIso(Number(row.updated_at)) };
}

export async function writeSafetyPlan(
  db: Kysely<DB>,
  userId: string,
  plan: SafetyPlan,
  now: number,
): Promise<void> {
  const text = JSON.stringify(plan);
  await db
    .insertInto('safety_plans')
    .values({ user_id: userId, plan: text, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ plan: text, updated_at: now }))
    .execute();
}
