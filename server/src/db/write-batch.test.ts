import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test/harness';
import { WriteBatcher } from './write-batch';

type Opened = Awaited<ReturnType<typeof openTestDatabase>>;

describe('changes committed together', () => {
  let opened: Opened;
  beforeAll(async () => {
    opened = await openTestDatabase();
  });
  afterAll(async () => {
    await opened?.drop();
  });

  const names = async () =>
    (
      await opened.database.db
        .selectFrom('server_secrets')
        .select('name')
        .where('name', 'like', 'batch-%')
        .orderBy('name')
        .execute()
    ).map((r) => r.name);

  it('undoes a failing change alone and answers each with its own outcome', async () => {
    const batcher = new WriteBatcher(opened.database.db);
    const insert = (name: string, fail = false) =>
      batcher.write(async (trx) => {
        await trx
          .insertInto('server_secrets')
          .values({ name, value: 'v', created_at: 0 })
          .execute();
        if (fail) throw new Error(`refused ${name}`);
        return name;
      });
    // Submitted in one go, so they share a transaction.
    const outcomes = await Promise.allSettled([
      insert('batch-a'),
      insert('batch-b', true),
      insert('batch-c'),
      // A statement that fails in the database (a duplicate key) is undone alone too.
      insert('batch-a'),
      insert('batch-d'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toEqual(new Error('refused batch-b'));
    expect(await names()).toEqual(['batch-a', 'batch-c', 'batch-d']);

    // The batcher is ready for more afterwards.
    await expect(insert('batch-e')).resolves.toBe('batch-e');
    expect(await names()).toEqual(['batch-a', 'batch-c', 'batch-d', 'batch-e']);
  });

  it('commits every change of a crowd larger than one batch', async () => {
    const batcher = new WriteBatcher(opened.database.db);
    const crowd = Array.from(
      { length: 100 },
      (_, i) => `batch-crowd-${String(i).padStart(3, '0')}`,
    );
    const outcomes = await Promise.all(
      crowd.map((name) =>
        batcher.write(async (trx) => {
          await trx
            .insertInto('server_secrets')
            .values({ name, value: 'v', created_at: 0 })
            .execute();
          return name;
        }),
      ),
    );
    expect(outcomes).toEqual(crowd);
    expect((await names()).filter((n) => n.startsWith('batch-crowd-'))).toEqual(crowd);
  });

  it('answers every change of a batch with the failure when the transaction itself is lost', async () => {
    const batcher = new WriteBatcher(opened.database.db);
    const insert = (name: string, loseTransaction = false) =>
      batcher.write(async (trx) => {
        await trx
          .insertInto('server_secrets')
          .values({ name, value: 'v', created_at: 0 })
          .execute();
        // As the database does after a failed write to the disk: the whole transaction is gone.
        if (loseTransaction) await sql`rollback`.execute(trx);
        return name;
      });
    const outcomes = await Promise.allSettled([
      insert('batch-lost-a'),
      insert('batch-lost-b', true),
      insert('batch-lost-c'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect((await names()).filter((n) => n.startsWith('batch-lost-'))).toEqual([]);

    await expect(insert('batch-lost-d')).resolves.toBe('batch-lost-d');
  });
});
