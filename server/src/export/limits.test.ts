import { describe, expect, it } from 'vitest';
import { admit, RecentStarts, RunningLimit, type StartLimit } from './limits';

describe('exports per account per hour', () => {
  it('holds over any hour, not a fixed one', async () => {
    let now = 0;
    const starts = new RecentStarts(5, 3_600_000, () => now);
    for (const at of [0, 600_000, 1_200_000, 1_800_000, 2_400_000]) {
      now = at;
      expect(await starts.take('a')).toBe(0);
    }
    now = 3_000_000;
    expect(await starts.take('a')).toBe(600);
    expect(await starts.take('b')).toBe(0);
    // An hour after the first, one more; the second's hour is still running.
    now = 3_600_000;
    expect(await starts.take('a')).toBe(0);
    expect(await starts.take('a')).toBe(600);
  });

  it('forgets the accounts used longest ago beyond its bound', async () => {
    const starts = new RecentStarts(2, 3_600_000, () => 0, 2);
    for (const key of ['b', 'b', 'a', 'a', 'c']) expect(await starts.take(key)).toBe(0);
    // Both had used their two; b, used longest ago, was forgotten.
    expect(await starts.take('a')).toBe(3600);
    expect(await starts.take('b')).toBe(0);
  });
});

describe('admitting a download', () => {
  const refuse = {
    busy: () => new Error('busy'),
    tooMany: (wait: number) => new Error(`wait ${wait}`),
  };
  /** Whether a place among the running is free: taken and given back to tell. */
  const free = (running: RunningLimit) => {
    const yes = running.tryStart();
    if (yes) running.finish();
    return yes;
  };

  it('takes a place and a start, and refuses past either limit keeping nothing', async () => {
    const running = new RunningLimit(1);
    const starts = new RecentStarts(1, 60_000, () => 0);
    await admit(running, starts, 'a', refuse);
    expect(free(running)).toBe(false);

    // Busy: refused before its start is counted, so 'b' still has its own.
    await expect(admit(running, starts, 'b', refuse)).rejects.toThrow('busy');
    running.finish();
    await admit(running, starts, 'b', refuse);
    running.finish();

    // Past the hour's starts: the place it took is given back.
    await expect(admit(running, starts, 'a', refuse)).rejects.toThrow('wait 60');
    expect(free(running)).toBe(true);
  });

  it('gives its place back when the count of starts cannot be read', async () => {
    const running = new RunningLimit(1);
    const failing: StartLimit = { take: () => Promise.reject(new Error('database gone')) };
    await expect(admit(running, failing, 'a', refuse)).rejects.toThrow('database gone');
    expect(free(running)).toBe(true);
  });
});
