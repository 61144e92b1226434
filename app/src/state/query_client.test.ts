import { queryOptions } from '@tanstack/react-query';
import { HttpFailure } from '../services/api_client';
import { awaitCell, Container, withContainer } from './container';
import { markPassedOn, retryDelay, shouldRetry } from './query_client';

const badResponse = () =>
  new HttpFailure(
    'badResponse',
    { method: 'GET', path: '/x', query: undefined, body: undefined, headers: {} },
    { status: 503, headers: {}, body: undefined },
  );

describe('retry rule', () => {
  it('waits 200 ms × 2^n, never more than 6,400 ms', () => {
    expect(Array.from({ length: 10 }, (_, n) => retryDelay(n))).toEqual([
      200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400,
    ]);
  });

  it('gives up after 10 retries', () => {
    expect(shouldRetry(9, badResponse())).toBe(true);
    expect(shouldRetry(10, badResponse())).toBe(false);
  });

  it.each([
    ['an HTTP failure', badResponse(), true],
    ['a plain error (e.g. an unreadable date)', new Error('bad date'), true],
    ['a TypeError from a malformed answer', new TypeError('x must be a string'), false],
    ['a ReferenceError', new ReferenceError('y'), false],
    ['a SyntaxError', new SyntaxError('z'), false],
    ['a failure passed on from another cell', markPassedOn(new Error('upstream')), false],
  ])('%s: retried = %p', (_name, error, retried) => {
    expect(shouldRetry(0, error)).toBe(retried);
  });
});

describe('retry in a container', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps a failing cell loading while retries are pending, then reads error after the last', async () => {
    const container = new Container();
    const compute = jest.fn(() => Promise.reject(badResponse()));
    const cellOptions = queryOptions({ queryKey: ['flaky'], queryFn: compute });
    const observed = container.queryClient.fetchQuery(cellOptions).catch((e: unknown) => e);

    const expectedDelays = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];
    for (const [i, delay] of expectedDelays.entries()) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(compute).toHaveBeenCalledTimes(i + 1);
      expect(container.queryClient.getQueryState(['flaky'])?.status).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(compute).toHaveBeenCalledTimes(i + 2);
    }
    await expect(observed).resolves.toBeInstanceOf(HttpFailure);
    expect(container.queryClient.getQueryState(['flaky'])?.status).toBe('error');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(compute).toHaveBeenCalledTimes(11);
  });

  it('does not retry a failure passed on from the cell it awaited', async () => {
    const container = new Container();
    const upstream = jest.fn(() => Promise.reject(badResponse()));
    const upstreamCell = queryOptions({ queryKey: ['upstream'], queryFn: upstream });
    const downstream = jest.fn((c: Container) => awaitCell(c, upstreamCell));
    const downstreamCell = queryOptions({
      queryKey: ['downstream'],
      queryFn: withContainer(downstream),
    });
    const result = container.queryClient.fetchQuery(downstreamCell).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(120_000);
    await expect(result).resolves.toBeInstanceOf(HttpFailure);
    // The cell that failed used its own retries; the one that awaited it adds none.
    expect(upstream).toHaveBeenCalledTimes(11);
    expect(downstream).toHaveBeenCalledTimes(1);
  });
});
