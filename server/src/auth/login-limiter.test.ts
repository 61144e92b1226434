import { describe, expect, it } from 'vitest';
import { FailureLimiter } from './login-limiter';

describe('FailureLimiter', () => {
  const make = (maxKeys?: number) => {
    let now = 1_000_000;
    const limiter = new FailureLimiter({
      maxFailures: 3,
      windowMs: 60_000,
      now: () => now,
      ...(maxKeys ? { maxKeys } : {}),
    });
    return { limiter, advance: (ms: number) => (now += ms) };
  };

  it('holds a key back from its last allowed failure until the window, counted from the first, ends', () => {
    const { limiter, advance } = make();
    limiter.recordFailure('k');
    advance(20_000);
    limiter.recordFailure('k');
    expect(limiter.retryAfterSeconds('k')).toBe(0);
    limiter.recordFailure('k');
    expect(limiter.retryAfterSeconds('k')).toBe(40);
    advance(39_500);
    expect(limiter.retryAfterSeconds('k')).toBe(1);
    advance(500);
    expect(limiter.retryAfterSeconds('k')).toBe(0);
    // A new window starts from scratch.
    limiter.recordFailure('k');
    expect(limiter.retryAfterSeconds('k')).toBe(0);
  });

  it('takes back one failure on forgive', () => {
    const { limiter } = make();
    for (let i = 0; i < 3; i++) limiter.recordFailure('k');
    limiter.forgive('k');
    expect(limiter.retryAfterSeconds('k')).toBe(0);
    limiter.recordFailure('k');
    expect(limiter.retryAfterSeconds('k')).toBe(60);
  });

  it('keeps keys apart and forgets one on reset', () => {
    const { limiter } = make();
    for (let i = 0; i < 3; i++) limiter.recordFailure('a');
    limiter.recordFailure('b');
    expect([limiter.retryAfterSeconds('a'), limiter.retryAfterSeconds('b')]).toEqual([60, 0]);
    limiter.reset('a');
    expect(limiter.retryAfterSeconds('a')).toBe(0);
  });

  it('stays within its bound on keys by forgetting the oldest', () => {
    const { limiter } = make(2);
    for (const key of ['a', 'b', 'c']) for (let i = 0; i < 3; i++) limiter.recordFailure(key);
    expect(['a', 'b', 'c'].map((k) => limiter.retryAfterSeconds(k))).toEqual([0, 60, 60]);
  });
});
