import { describe, expect, it } from 'vitest';
import { RecentStarts } from './limits';

describe('exports per account per hour', () => {
  it('holds over any hour, not a fixed one', () => {
    let now = 0;
    const starts = new RecentStarts(5, 3_600_000, () => now);
    for (const at of [0, 600_000, 1_200_000, 1_800_000, 2_400_000]) {
      now = at;
      expect(starts.retryAfterSeconds('a')).toBe(0);
      starts.record('a');
    }
    now = 3_000_000;
    expect(starts.retryAfterSeconds('a')).toBe(600);
    expect(starts.retryAfterSeconds('b')).toBe(0);
    // An hour after the first, one more; the second's hour is still running.
    now = 3_600_000;
    expect(starts.retryAfterSeconds('a')).toBe(0);
    starts.record('a');
    expect(starts.retryAfterSeconds('a')).toBe(600);
  });

  it('forgets the accounts used longest ago beyond its bound', () => {
    const starts = new RecentStarts(1, 3_600_000, () => 0, 2);
    starts.record('a');
    starts.record('b');
    starts.record('a');
    starts.record('c');
    expect(starts.retryAfterSeconds('b')).toBe(0);
    expect(starts.retryAfterSeconds('a')).toBe(3600);
    expect(starts.retryAfterSeconds('c')).toBe(3600);
  });
});
