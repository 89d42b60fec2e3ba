import { afterEach, describe, expect, test, vi } from 'vitest';
import { withStorageLock } from './storage_lock';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A task that records its start and end and finishes when `finish` is called. */
function task(name: string, log: string[]) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    run: async () => {
      log.push(`${name} starts`);
      await done;
      log.push(`${name} ends`);
      return name;
    },
    finish: () => finish(),
  };
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('withStorageLock without Web Locks', () => {
  test('tasks of one name run one at a time, in call order', async () => {
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => task(name, log)) as [
      ReturnType<typeof task>,
      ReturnType<typeof task>,
      ReturnType<typeof task>,
    ];
    const results = [a, b, c].map((t) => withStorageLock('journal', t.run));
    await turn();
    c.finish();
    b.finish();
    await turn();
    expect(log).toEqual(['a starts']);
    a.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends']);
  });

  test('a failed task rejects for its caller and the next one still runs', async () => {
    const failing = withStorageLock('journal', async () => {
      throw new Error('full');
    });
    const next = withStorageLock('journal', async () => 'next');
    await expect(failing).rejects.toThrow('full');
    await expect(next).resolves.toBe('next');
  });

  test('tasks of other names do not wait for each other', async () => {
    const log: string[] = [];
    const held = task('held', log);
    const other = task('other', log);
    const first = withStorageLock('journal', held.run);
    const second = withStorageLock('record', other.run);
    await turn();
    expect(log).toEqual(['held starts', 'other starts']);
    held.finish();
    other.finish();
    await Promise.all([first, second]);
  });
});

describe('withStorageLock with Web Locks', () => {
  const lockManager = (request: (name: string, run: () => Promise<unknown>) => Promise<unknown>) =>
    vi.spyOn(navigator, 'locks', 'get').mockReturnValue({ request } as unknown as LockManager);

  test('the browser grants the lock by its name; a failing task rejects once', async () => {
    const request = vi.fn((_name: string, run: () => Promise<unknown>) => run());
    lockManager(request);
    await expect(withStorageLock('debug_runtime_logs', async () => 7)).resolves.toBe(7);
    expect(request).toHaveBeenCalledWith('debug_runtime_logs', expect.any(Function));
    const runs: string[] = [];
    await expect(
      withStorageLock('debug_runtime_logs', async () => {
        runs.push('run');
        throw new Error('full');
      }),
    ).rejects.toThrow('full');
    expect(runs).toEqual(['run']);
  });

  test("a lock the browser refuses still runs the task, in this window's order", async () => {
    lockManager(async () => {
      throw new DOMException('refused', 'SecurityError');
    });
    const log: string[] = [];
    const first = task('first', log);
    const results = [withStorageLock('k', first.run), withStorageLock('k', async () => 'second')];
    await turn();
    expect(log).toEqual(['first starts']);
    first.finish();
    expect(await Promise.all(results)).toEqual(['first', 'second']);
  });
});
