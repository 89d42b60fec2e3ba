import { signal } from '@preact/signals';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import { startRenderCount } from '../render_count';
import { SelectChip, type SelectChipLook } from './selection';
import styles from './selection.module.css';

afterEach(cleanup);

/** What a user and assistive technology are told: drawn selected, and announced as pressed. */
const state = (label: string) => {
  const chip = screen.getByRole('button', { name: label });
  return [chip.classList.contains(styles.selected as string), chip.getAttribute('aria-pressed')];
};

test.each<[SelectChipLook, string | null]>([
  ['option', 'true'],
  ['compact', 'true'],
  ['tile', 'true'],
  ['choice', 'true'],
  // An action shows that it is in force; a tap does it again, so nothing is announced as pressed.
  ['action', null],
])('a selected %s chip is drawn selected, announced as pressed: %s', (look, pressed) => {
  render(<SelectChip look={look} label="高清" selected onTap={() => {}} />);
  expect(state('高清')).toEqual([true, pressed]);
});

test('a chip bound to a signal follows it without rendering', async () => {
  const selected = signal(false);
  render(<SelectChip look="option" label="高清" selected={selected} onTap={() => {}} />);
  const renders = startRenderCount();
  try {
    await act(() => {
      selected.value = true;
    });
    expect(state('高清')).toEqual([true, 'true']);
    await act(() => {
      selected.value = false;
    });
    expect(state('高清')).toEqual([false, 'false']);
    expect(renders.total()).toBe(0);
  } finally {
    renders.stop();
  }
});

test('a chip given a plain value follows each new value it is rendered with', () => {
  const chip = (selected: boolean) => (
    <SelectChip look="choice" label="无辅助" selected={selected} onTap={() => {}} />
  );
  const { rerender } = render(chip(false));
  rerender(chip(true));
  expect(state('无辅助')).toEqual([true, 'true']);
  rerender(chip(false));
  expect(state('无辅助')).toEqual([false, 'false']);
});
