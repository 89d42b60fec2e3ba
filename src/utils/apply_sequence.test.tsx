import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OverlayLayer } from '../host/overlay';
import { SnackBarLayer } from '../host/snack_bar';
import { KeyValueStore } from '../platform/key_value_store';
import { applyWithFeedback, writeOrReport } from './apply_sequence';
import toastStyles from './light_dialog.module.css';

const toasts = () =>
  [...document.querySelectorAll(`.${toastStyles.toastBox}`)].map((el) => el.textContent);
const applying = () => screen.queryAllByRole('progressbar', { name: '正在应用...' });
const snackBar = () => screen.getByRole('status').textContent;

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <>
      <SnackBarLayer />
      <OverlayLayer />
    </>,
  );
});
afterEach(async () => {
  await advance(5000);
  cleanup();
  for (const spy of spies.splice(0)) spy.mockRestore();
  vi.useRealTimers();
  localStorage.clear();
});

// happy-dom's storage keeps its own methods, so the instance is stubbed, not the prototype,
// and restoreAllMocks does not reach it: each stub is undone by hand.
const spies: { mockRestore(): void }[] = [];
const failWrites = (name: string) =>
  spies.push(
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('refused', name);
    }),
  );

const writeSomething = async () => {
  const store = await KeyValueStore.getInstance();
  await store.setString('custom_modify_assist', '无辅助');
};

describe('applyWithFeedback', () => {
  test('overlay, work, log, then the toast once the overlay has had its 500 ms', async () => {
    const done = vi.fn(() => '已应用');
    let finished = false;
    void applyWithFeedback(writeSomething, done).then(() => {
      finished = true;
    });
    await advance(0);
    expect(applying()).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    await advance(499);
    expect(toasts()).toEqual([]);
    await advance(1);
    expect(applying()).toHaveLength(0);
    expect(toasts()).toEqual(['已应用']);
    expect(finished).toBe(true);
  });

  test.each([
    ['QuotaExceededError', '保存失败：存储空间不足'],
    ['SecurityError', '保存失败：无法写入本机存储'],
  ])('a write refused with %s: no log line, no toast, the snack bar "%s"', async (name, text) => {
    failWrites(name);
    const done = vi.fn(() => '已应用');
    const result = applyWithFeedback(writeSomething, done);
    await advance(0);
    expect(applying()).toHaveLength(1);
    await advance(500);
    await expect(result).resolves.toBe(false);
    expect(applying()).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(snackBar()).toBe(text);
  });

  test('done answering null ends without a toast', async () => {
    const result = applyWithFeedback(writeSomething, () => null);
    await advance(500);
    await expect(result).resolves.toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('writeOrReport', () => {
  test('a refused write is told in the snack bar and answers false, never rejecting', async () => {
    failWrites('QuotaExceededError');
    const result = writeOrReport(writeSomething);
    await advance(0);
    await expect(result).resolves.toBe(false);
    expect(snackBar()).toBe('保存失败：存储空间不足');
  });
});
