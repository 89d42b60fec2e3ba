import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OverlayLayer } from '../host/overlay';
import overlayStyles from '../host/overlay.module.css';
import { advance } from '../testing/helpers';
import { ApplyingDialog } from './applying_dialog';
import { LightDialog } from './light_dialog';
import toastStyles from './light_dialog.module.css';

function toastBoxes(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`.${toastStyles.toastBox}`)];
}

function toasts(): string[] {
  return toastBoxes().map((el) => el.textContent ?? '');
}

function applyingOverlays(): HTMLElement[] {
  return screen.queryAllByRole('progressbar');
}

/** Runs the fake clock forward and lets the overlay layer re-render. */

function tracked(promise: Promise<void>): { done: boolean } {
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Both slots are process-wide; let their timers empty them before the next test.
  await act(async () => {
    await vi.runAllTimersAsync();
  });
  cleanup();
  vi.useRealTimers();
});

describe('LightDialog.showToast', () => {
  test('a second toast replaces the first and stays its full 1400 ms', async () => {
    render(<OverlayLayer />);

    await act(() => LightDialog.showToast('第一条'));
    expect(toasts()).toEqual(['第一条']);

    await advance(300);
    await act(() => LightDialog.showToast('已应用'));
    expect(toasts()).toEqual(['已应用']);

    // The first call's timer fires here and must leave the newer toast alone.
    await advance(1100);
    expect(toasts()).toEqual(['已应用']);

    await advance(299);
    expect(toasts()).toEqual(['已应用']);
    await advance(1);
    expect(toasts()).toEqual([]);
  });

  test('resolves at once, while the toast is still on screen', async () => {
    render(<OverlayLayer />);
    const shown = tracked(LightDialog.showToast('已应用'));

    await act(async () => {});
    expect(shown.done).toBe(true);
    expect(toasts()).toEqual(['已应用']);
  });

  test('with no app on screen the toast is dropped, not kept for later', async () => {
    await expect(LightDialog.showToast('无处显示')).resolves.toBeUndefined();

    render(<OverlayLayer />);
    await act(async () => {});
    expect(toasts()).toEqual([]);
  });
});

describe('ApplyingDialog.show', () => {
  test('shows "正在应用..." for 500 ms and resolves as it goes', async () => {
    render(<OverlayLayer />);
    const shown = tracked(ApplyingDialog.show());
    await act(async () => {});
    expect(applyingOverlays()).toHaveLength(1);
    expect(screen.getByText('正在应用...')).toBeTruthy();

    await advance(499);
    expect(shown.done).toBe(false);
    expect(applyingOverlays()).toHaveLength(1);

    await advance(1);
    expect(shown.done).toBe(true);
    expect(applyingOverlays()).toHaveLength(0);
  });

  test('a second call replaces the first; the first resolves on time without removing it', async () => {
    render(<OverlayLayer />);
    const first = tracked(ApplyingDialog.show());
    await advance(200);
    const firstSpinner = applyingOverlays()[0];

    const second = tracked(ApplyingDialog.show());
    await act(async () => {});
    expect(applyingOverlays()).toHaveLength(1);
    expect(firstSpinner?.isConnected).toBe(false);

    await advance(300);
    expect(first.done).toBe(true);
    expect(second.done).toBe(false);
    expect(applyingOverlays()).toHaveLength(1);

    await advance(199);
    expect(applyingOverlays()).toHaveLength(1);
    await advance(1);
    expect(second.done).toBe(true);
    expect(applyingOverlays()).toHaveLength(0);
  });

  test('with no app on screen it shows nothing and still resolves after 500 ms', async () => {
    const shown = tracked(ApplyingDialog.show());

    await vi.advanceTimersByTimeAsync(499);
    expect(shown.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.done).toBe(true);

    render(<OverlayLayer />);
    await act(async () => {});
    expect(applyingOverlays()).toHaveLength(0);
  });
});

describe('the two overlays together', () => {
  test('a toast shown during the applying overlay is drawn above its scrim', async () => {
    render(<OverlayLayer />);
    const applying = ApplyingDialog.show();
    await advance(100);
    await act(() => LightDialog.showToast('已应用'));

    const spinner = screen.getByRole('progressbar');
    const toast = toastBoxes()[0] as HTMLElement;
    expect(spinner.compareDocumentPosition(toast) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await advance(400);
    await applying;
    expect(applyingOverlays()).toHaveLength(0);
    expect(toasts()).toEqual(['已应用']);
  });

  test('taps go through both overlays to the page beneath', async () => {
    const tapped = vi.fn();
    render(
      <>
        <button type="button" onClick={tapped}>
          下面的按钮
        </button>
        <OverlayLayer />
      </>,
    );
    void ApplyingDialog.show();
    await act(() => LightDialog.showToast('已应用'));

    for (const inner of [screen.getByRole('progressbar'), ...toastBoxes()]) {
      const entry = inner.closest(`.${overlayStyles.passThrough}`);
      expect(entry).not.toBeNull();
    }
    fireEvent.click(screen.getByRole('button', { name: '下面的按钮' }));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('announcements', () => {
  /** The live region a screen reader follows: it must be the same element throughout. */
  const liveRegion = () => {
    const regions = [...document.querySelectorAll('[aria-live="polite"]')];
    expect(regions).toHaveLength(1);
    return regions[0] as HTMLElement;
  };

  test('toasts and "正在应用..." change the text of one persistent polite live region', async () => {
    render(<OverlayLayer />);
    const region = liveRegion();
    expect(region.textContent).toBe('');

    const applying = ApplyingDialog.show();
    await act(async () => {});
    expect(liveRegion()).toBe(region);
    expect(region.textContent).toBe('正在应用...');

    await advance(500);
    await applying;
    await act(() => LightDialog.showToast('已应用'));
    expect(liveRegion()).toBe(region);
    expect(region.textContent).toBe('已应用');
    // Not a status element of its own: a new, already filled one is what readers skip.
    expect(screen.queryAllByRole('status')).toEqual([]);

    await advance(1400);
    expect(liveRegion()).toBe(region);
    expect(region.textContent).toBe('');
  });
});
