import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { advance } from '../testing/helpers';

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.getByRole('status').textContent;

test('a newer message replaces the one on screen, and the older timer leaves it alone', async () => {
  const { showSnackBar, SnackBarLayer } = await import('./snack_bar');
  render(<SnackBarLayer />);
  act(() => showSnackBar('广告未完整观看，暂不能继续'));
  expect(shown()).toBe('广告未完整观看，暂不能继续');

  await advance(3000);
  act(() => showSnackBar('邮箱已复制'));
  expect(shown()).toBe('邮箱已复制');

  // The first message's four seconds end here.
  await advance(1000);
  expect(shown()).toBe('邮箱已复制');
  await advance(2999);
  expect(shown()).toBe('邮箱已复制');
  await advance(1);
  expect(shown()).toBe('');
});
