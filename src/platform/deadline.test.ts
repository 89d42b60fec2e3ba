import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Deadline, withinLimit } from './deadline';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Deadline', () => {
  test('aborts its signal when the limit passes, and says it expired', async () => {
    const deadline = new Deadline(1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(deadline.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([deadline.signal.aborted, deadline.expired]).toEqual([true, true]);
  });

  test('a restart gives the next phase its own limit, counted from then', async () => {
    const deadline = new Deadline(1000);
    await vi.advanceTimersByTimeAsync(900);
    deadline.restart(500);
    await vi.advanceTimersByTimeAsync(499);
    expect(deadline.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(deadline.expired).toBe(true);
  });

  test('an abort by the caller is no expiry; a cleared limit never fires', async () => {
    const aborted = new Deadline(1000);
    aborted.abort();
    expect([aborted.signal.aborted, aborted.expired]).toEqual([true, false]);
    const cleared = new Deadline(1000);
    cleared.clear();
    await vi.advanceTimersByTimeAsync(5000);
    expect([cleared.signal.aborted, cleared.expired]).toEqual([false, false]);
  });
});

describe('withinLimit', () => {
  // Made inside each test, so a rejected one is always being watched.
  test.each<[string, () => Promise<string>, string]>([
    ['an answer in time', () => Promise.resolve('ready'), 'ready'],
    ['a failure', () => Promise.reject(new Error('boom')), 'fallback'],
    ['no answer', () => new Promise<string>(() => {}), 'fallback'],
  ])('%s gives %j', async (_, future, expected) => {
    const result = withinLimit(future(), 12_000, 'fallback');
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(result).resolves.toBe(expected);
  });

  test('the fallback comes at the limit, not before', async () => {
    let settled = false;
    void withinLimit(new Promise<boolean>(() => {}), 12_000, false).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
