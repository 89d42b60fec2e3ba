import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList,
  );
});
afterEach(cleanup);

async function modules() {
  const selector = await import('./game_selector');
  const { DebugLogService } = await import('../../../services/debug_log_service');
  return { ...selector, DebugLogService };
}

describe('SharedGameSelectorField', () => {
  async function mount() {
    const m = await modules();
    const { HostRoot } = await import('../../../host/host_root');
    const page = () => (
      <div>
        <m.SharedGameSelectorField
          pickerSubtitle="选择需要应用画质帧率配置的游戏"
          emptyHint="点击此处选择需要修改帧率的游戏/软件"
        />
        <m.SharedGameSelectorField
          pickerSubtitle="选择需要应用一键修改配置的游戏"
          emptyHint="点击此处选择需要一键修改的游戏/软件"
        />
      </div>
    );
    render(<HostRoot routes={{ '/': page }} initialRoute="/" />);
    return m;
  }

  test('picking a game updates every card, stores it and logs it', async () => {
    const m = await mount();
    const cards = screen.getAllByRole('button', { name: /请选择游戏/ });
    expect(cards).toHaveLength(2);
    expect(cards[0]?.textContent).toContain('点击此处选择需要修改帧率的游戏/软件');

    fireEvent.click(cards[0] as HTMLElement);
    const dialog = await screen.findByRole('dialog', { name: '选择游戏' });
    expect(within(dialog).getByText('选择需要应用画质帧率配置的游戏')).toBeTruthy();
    const rows = within(dialog).getAllByRole('listitem');
    expect(rows.map((r) => r.textContent?.replace(/com\..*/, ''))).toHaveLength(20);
    expect(dialog.querySelector('[aria-current]')).toBeNull();

    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: /原神/ }));
    });
    await vi.waitFor(() => expect(screen.getAllByRole('button', { name: /原神/ })).toHaveLength(2));
    expect(stored('graphics_modify_game_package')).toBe('"com.miHoYo.Yuanshen"');
    expect(m.DebugLogService.logs.value.at(-1)?.message).toBe(
      '已选择游戏: 原神 (com.miHoYo.Yuanshen)',
    );

    // Reopened, the picker marks the selected game.
    fireEvent.click(screen.getAllByRole('button', { name: /原神/ })[1] as HTMLElement);
    const again = await screen.findByRole('dialog', { name: '选择游戏' });
    expect(again.querySelector('[aria-current]')?.textContent).toContain('原神');
  });

  test('closing the picker changes nothing', async () => {
    const m = await mount();
    fireEvent.click(screen.getAllByRole('button', { name: /请选择游戏/ })[0] as HTMLElement);
    const dialog = await screen.findByRole('dialog', { name: '选择游戏' });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    });
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stored('graphics_modify_game_name')).toBeNull();
    expect(m.DebugLogService.logs.value).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: /请选择游戏/ })).toHaveLength(2);
  });
});
