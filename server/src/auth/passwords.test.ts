import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors';
import { HashingQueue } from './passwords';

describe('the hashing queue', () => {
  it('runs as many at once as it has slots, lets as many wait, refuses the rest with 503 at once, and hands each freed slot to the next in line', async () => {
    const queue = new HashingQueue(2, 2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        started.push(n);
        finish[n] = () => {
          running -= 1;
          resolve(n);
        };
      });
    const results = [0, 1, 2, 3, 4].map((n) => queue.run(task(n)).catch((err: unknown) => err));
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.full).toBe(true);
    const refused = await results[4];
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 503, code: 'server_busy' });
    expect((refused as HttpError).headers['retry-after']).toBe('1');

    finish[1]?.();
    expect(await results[1]).toBe(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);
    expect(queue.full).toBe(false);
    // The freed slot went to the one waiting, so a newcomer waits (or is refused) behind it.
    const late = queue.run(task(5)).catch((err: unknown) => err);
    const refusedToo = queue.run(task(6)).catch((err: unknown) => err);
    expect(await refusedToo).toMatchObject({ statusCode: 503 });
    for (const n of [0, 2, 3, 5]) {
      await new Promise((resolve) => setImmediate(resolve));
      finish[n]?.();
    }
    expect(await Promise.all([results[0], results[2], results[3], late])).toEqual([0, 2, 3, 5]);
    expect(started).toEqual([0, 1, 2, 3, 5]);
    expect(most).toBe(2);
  });
});
