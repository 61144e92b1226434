// Migrations in code, applied in the order of their names. Add a new file and list it here;
// never edit one that has shipped.
import type { Migration } from 'kysely';
import * as m0001 from './0001_accounts';
import * as m0002 from './0002_diary';
import * as m0003 from './0003_dictionaries_seed';
import * as m0004 from './0004_entries_indexes';
import * as m0005 from './0005_stats_indexes';
import * as m0006 from './0006_diary_version';
import * as m0007 from './0007_drop_redundant_item_indexes';
import * as m0008 from './0008_one_live_entries_index';
import * as m0009 from './0009_attempt_counters';
import * as m0011 from './0011_safety_plans';
import * as m0012 from './0012_detailed_record';
import * as m0013 from './0013_day_stats';

export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0002_diary': m0002,
  '0003_dictionaries_seed': m0003,
  '0004_entries_indexes': m0004,
  '0005_stats_indexes': m0005,
  '0006_diary_version': m0006,
  '0007_drop_redundant_item_indexes': m0007,
  '0008_one_live_entries_index': m0008,
  '0009_attempt_counters': m0009,
  '0011_safety_plans': m0011,
  '0012_detailed_record': m0012,
  '0013_day_stats': m0013,
};
