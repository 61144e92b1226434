// Entries stay in the trash for the retention period, then go for good with their items.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { deleteTrashedBefore } from './repository';

const DAY_MS = 24 * 60 * 60 * 1000;
export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Deletes the entries that went to the trash more than `retentionDays` before `now`: one
 *  statement, which takes their items along by itself. */
export function purgeTrash(db: Kysely<DB>, now: number, retentionDays = 30): Promise<number> {
  return deleteTrashedBefore(db, now - retentionDays * DAY_MS);
}

/** Purges once when the server is ready and then every hour until it closes. */
export function schedulePurge(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const run = async () => {
    try {
      const purged = await purgeTrash(app.database.db, Date.now(), app.config.trashRetentionDays);
      if (purged > 0) app.log.info({ purged }, 'purged entries from the trash');
    } catch (err) {
      app.log.error({ err }, 'trash purge failed');
    }
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), PURGE_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
