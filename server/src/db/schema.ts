// Table types for Kysely. Instants are stored as BIGINT milliseconds since the Unix epoch (UTC)
// in both dialects, booleans as 0/1 integers: one set of repositories serves SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

interface UsersTable {
  id: string; // random UUID
  username: string; // as registered, NFC
  username_key: string; // NFC + lower case: uniqueness without regard to case
  password_hash: string;
  display_name: string | null;
  preferred_mode: 'cbt' | 'dbt';
  timezone: string;
  created_at: number;
  updated_at: number;
  /** Moves forward with every change to the user's diary. */
  diary_version: Generated<number>;
  /** 0 or 1: whether the app asks for the whole thought record. */
  detailed_record: Generated<number>;
}

interface SessionsTable {
  id: string; // random UUID, carried in the access token
  user_id: string;
  created_at: number;
  last_used_at: number;
  /** Absolute end of the session, whatever its activity. */
  expires_at: number;
  ended_at: number | null;
}

interface RefreshTokensTable {
  token_hash: string; // SHA-256 of the token, hex
  session_id: string;
  created_at: number;
  /** When it was exchanged for a new pair; null while unspent. */
  spent_at: number | null;
}

interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: number;
}

/** Attempts under one key in the window that ends at reset_at (auth/attempt-counters.ts). */
interface AttemptCountersTable {
  key: string;
  hits: number;
  reset_at: number;
}

/** A person's safety plan: its lists as one JSON text (safety-plan/schemas.ts). */
interface SafetyPlansTable {
  user_id: string;
  plan: string;
  updated_at: number;
}

interface EmotionTagsTable {
  id: number;
  slug: string;
  parent_id: number | null;
  name_ru: string;
  color_hex: string;
  sort_order: number;
}

interface SimpleDictionaryTable {
  id: number;
  slug: string;
  name_ru: string;
  group_slug: string | null;
  sort_order: number;
}

export interface EntriesTable {
  id: Generated<number>;
  user_id: string;
  situation: string | null;
  thoughts: string | null;
  evidence_for: string | null;
  evidence_against: string | null;
  alternative_thought: string | null;
  mode: 'cbt' | 'dbt';
  status: 'complete' | 'draft';
  entry_at: number;
  created_at: number;
  updated_at: number;
  deadline_at: number;
  deleted_at: number | null;
}

export interface EntryEmotionsTable {
  id: Generated<number>;
  entry_id: number;
  tag_id: number;
  phase: 'before' | 'after';
  intensity: number | null;
}

export interface EntryBodySensationsTable {
  id: Generated<number>;
  entry_id: number;
  sensation_id: number | null;
  custom_text: string | null;
  intensity: number | null;
}

export interface EntryUrgesTable {
  id: Generated<number>;
  entry_id: number;
  urge_type_id: number | null;
  custom_text: string | null;
  intensity: number | null;
  acted_on: number; // 0 or 1
}

export interface EntryCopingTechniquesTable {
  id: Generated<number>;
  entry_id: number;
  technique_id: number | null;
  custom_text: string | null;
}

/** What the statistics need of a diary, summed per local day in the zone of `stats_zones` (see
 *  stats/day-stats.ts for what n, total and weight hold for each kind). */
interface StatsDaysTable {
  user_id: string;
  kind: string;
  day: number;
  item_id: number;
  n: number;
  total: number;
  weight: number;
}

interface StatsZonesTable {
  user_id: string;
  zone: string;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  server_secrets: ServerSecretsTable;
  attempt_counters: AttemptCountersTable;
  safety_plans: SafetyPlansTable;
  emotion_tags: EmotionTagsTable;
  body_sensations: SimpleDictionaryTable;
  urge_types: SimpleDictionaryTable;
  coping_techniques: SimpleDictionaryTable;
  entries: EntriesTable;
  entry_emotions: EntryEmotionsTable;
  entry_body_sensations: EntryBodySensationsTable;
  entry_urges: EntryUrgesTable;
  entry_coping_techniques: EntryCopingTechniquesTable;
  stats_days: StatsDaysTable;
  stats_zones: StatsZonesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type EntryRow = Selectable<EntriesTable>;
