import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { advance, preferReducedMotion, settle, stored, tap } from '../../../testing/helpers';

/** The picker's rows, in order: each a game's name and its Android package id. */
const GAMES = [
  ['和平精英', 'com.tencent.tmgp.pubgmhd'],
  ['王者荣耀', 'com.tencent.tmgp.sgame'],
  ['原神', 'com.miHoYo.Yuanshen'],
  ['崩坏：星穹铁道', 'com.miHoYo.hkrpg'],
  ['金铲铲之战', 'com.tencent.jkchess'],
  ['英雄联盟手游', 'com.tencent.lolm'],
  ['穿越火线：枪战王者', 'com.tencent.tmgp.cf'],
  ['QQ飞车手游', 'com.tencent.tmgp.speedmobile'],
  ['使命召唤手游', 'com.tencent.tmgp.cod'],
  ['暗区突围', 'com.tencent.mf.uam'],
  ['三角洲行动', 'com.tencent.tmgp.dfm'],
  ['第五人格', 'com.netease.dwrg'],
  ['蛋仔派对', 'com.netease.party'],
  ['阴阳师', 'com.netease.onmyoji'],
  ['明日之后', 'com.netease.mrzh'],
  ['逆水寒手游', 'com.netease.nshm'],
  ['永劫无间手游', 'com.netease.l22'],
  ['火影忍者手游', 'com.tencent.KiHan'],
  ['元梦之星', 'com.tencent.letsgo'],
  ['晶核', 'com.hermes.p6game'],
];

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.resetModules();
  preferReducedMotion();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function mount() {
  const { SharedGameSelectorField } = await import('./game_selector');
  const { DebugLogService } = await import('../../../services/debug_log_service');
  const { HostRoot } = await import('../../../host/host_root');
  const page = () => (
    <div>
      <SharedGameSelectorField
        pickerSubtitle="选择需要应用画质帧率配置的游戏"
        emptyHint="点击此处选择需要修改帧率的游戏/软件"
      />
      <SharedGameSelectorField
        pickerSubtitle="选择需要应用一键修改配置的游戏"
        emptyHint="点击此处选择需要一键修改的游戏/软件"
      />
    </div>
  );
  render(<HostRoot routes={{ '/': page }} initialRoute="/" />);
  await settle();
  return { DebugLogService };
}

const picker = () => screen.getByRole('dialog', { name: '选择游戏' });

describe('SharedGameSelectorField', () => {
  test('the picker lists the twenty games in order, each with its package id', async () => {
    await mount();
    await tap(screen.getAllByRole('button', { name: /请选择游戏/ })[0] as HTMLElement);
    const rows = within(picker())
      .getAllByRole('listitem')
      .map((row) =>
        [...row.querySelectorAll('button > span:nth-child(2) > span')].map((s) => s.textContent),
      );
    expect(rows).toEqual(GAMES);
  });

  test('picking a game updates every card, stores it and logs it', async () => {
    const { DebugLogService } = await mount();
    const cards = screen.getAllByRole('button', { name: /请选择游戏/ });
    expect(cards).toHaveLength(2);
    expect(cards[0]?.textContent).toContain('点击此处选择需要修改帧率的游戏/软件');

    await tap(cards[0] as HTMLElement);
    expect(within(picker()).getByText('选择需要应用画质帧率配置的游戏')).toBeTruthy();
    expect(picker().querySelector('[aria-current]')).toBeNull();

    await tap(within(picker()).getByRole('button', { name: /原神/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getAllByRole('button', { name: /原神/ })).toHaveLength(2);
    expect(stored('graphics_modify_game_package')).toBe('"com.miHoYo.Yuanshen"');
    expect(DebugLogService.logs.value.at(-1)?.message).toBe(
      '已选择游戏: 原神 (com.miHoYo.Yuanshen)',
    );

    // Reopened, the picker marks the selected game.
    await tap(screen.getAllByRole('button', { name: /原神/ })[1] as HTMLElement);
    expect(picker().querySelector('[aria-current]')?.textContent).toContain('原神');
  });

  test('closing the picker changes nothing', async () => {
    const { DebugLogService } = await mount();
    await tap(screen.getAllByRole('button', { name: /请选择游戏/ })[0] as HTMLElement);
    fireEvent.click(within(picker()).getByRole('button', { name: '关闭' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stored('graphics_modify_game_name')).toBeNull();
    expect(DebugLogService.logs.value).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: /请选择游戏/ })).toHaveLength(2);
  });
});
