import { describe, expect, it } from 'vitest';
import { RecentStarts } from './limits';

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
