import { act, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { advance, endRun, settle, showScreen, startFreshRun } from '../../testing/helpers';

vi.mock('../../services/app_update_service', () => ({
  AppUpdateService: { instance: { checkForceUpdate: vi.fn(async () => null) } },
}));

beforeEach(startFreshRun);
afterEach(endRun);

/** The main page with its lazily loaded tabs arrived, the given bottom tab selected. */
async function mount(bottomTab: string) {
  const { MainPage } = await import('./main_page');
  await showScreen(() => <MainPage />);
  for (let i = 0; i < 5; i++) {
    await settle();
    await advance(50);
  }
  const bottom = within(screen.getByRole('tablist', { name: '主导航' }));
  fireEvent.click(bottom.getByRole('tab', { name: bottomTab }));
  await settle();
}

const tabsOf = (bar: HTMLElement) => within(bar).getAllByRole('tab');
const names = (tabs: HTMLElement[]) => tabs.map((t) => t.textContent);
const selected = (bar: HTMLElement) =>
  names(tabsOf(bar).filter((t) => t.getAttribute('aria-selected') === 'true'));
/** The tabs a Tab key press can reach: one per bar. */
const tabStops = (bar: HTMLElement) => names(tabsOf(bar).filter((t) => t.tabIndex === 0));

/** A key press on the focused element; false when the app took it (prevented its default). */
function press(key: string): boolean {
  let notTaken = true;
  act(() => {
    notTaken = fireEvent.keyDown(document.activeElement as HTMLElement, { key });
  });
  return notTaken;
}

/** The panel a tab controls, checked to be named by that tab. */
function panelOf(tab: HTMLElement): HTMLElement {
  const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '');
  if (!panel) throw new Error(`no panel for ${tab.textContent}`);
  expect(panel.getAttribute('role')).toBe('tabpanel');
  expect(panel.getAttribute('aria-labelledby')).toBe(tab.id);
  return panel;
}

describe.each([
  { bar: '主导航', shownFrom: '首页', tabs: ['首页', '自定义', 'Debug'] },
  { bar: '首页视图', shownFrom: '首页', tabs: ['首页', '一键修改'] },
  { bar: '自定义', shownFrom: '自定义', tabs: ['自定义修改', '高级优化'] },
])('the tab bar "$bar"', ({ bar: barName, shownFrom, tabs }) => {
  const bar = () => screen.getByRole('tablist', { name: barName });
  const last = tabs[tabs.length - 1] as string;

  test('is one tab stop, on its selected tab, and each tab controls the panel it names', async () => {
    await mount(shownFrom);
    expect(names(tabsOf(bar()))).toEqual(tabs);
    expect(selected(bar())).toEqual([tabs[0]]);
    expect(tabStops(bar())).toEqual([tabs[0]]);
    for (const tab of tabsOf(bar())) {
      const shown = tab.getAttribute('aria-selected') === 'true';
      expect(panelOf(tab).hasAttribute('hidden')).toBe(!shown);
    }
  });

  test('the arrow keys move to the next and previous tab and select it, wrapping at the ends', async () => {
    await mount(shownFrom);
    const [first, second] = tabsOf(bar()) as [HTMLElement, HTMLElement];
    act(() => first.focus());

    expect(press('ArrowRight')).toBe(false);
    await settle();
    expect(document.activeElement).toBe(second);
    expect(selected(bar())).toEqual([tabs[1]]);
    expect(tabStops(bar())).toEqual([tabs[1]]);
    expect(panelOf(second).hasAttribute('hidden')).toBe(false);
    expect(panelOf(first).hasAttribute('hidden')).toBe(true);

    act(() => first.focus());
    press('ArrowLeft');
    await settle();
    expect(document.activeElement?.textContent).toBe(last);
    expect(selected(bar())).toEqual([last]);

    press('ArrowRight');
    await settle();
    expect(document.activeElement).toBe(first);
    expect(selected(bar())).toEqual([tabs[0]]);
  });

  test('End and Home go to the last and the first tab', async () => {
    await mount(shownFrom);
    act(() => (tabsOf(bar())[0] as HTMLElement).focus());
    press('End');
    await settle();
    expect(document.activeElement?.textContent).toBe(last);
    expect(selected(bar())).toEqual([last]);

    press('Home');
    await settle();
    expect(document.activeElement?.textContent).toBe(tabs[0]);
    expect(selected(bar())).toEqual([tabs[0]]);
  });

  test('other keys are left to the browser', async () => {
    await mount(shownFrom);
    act(() => (tabsOf(bar())[0] as HTMLElement).focus());
    for (const key of ['ArrowDown', 'Tab', 'a']) {
      expect(press(key)).toBe(true);
    }
    expect(selected(bar())).toEqual([tabs[0]]);
  });
});
