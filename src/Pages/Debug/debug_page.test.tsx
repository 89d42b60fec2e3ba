import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startRenderCount } from '../../host/render_count';

let DebugLogService: typeof import('../../services/debug_log_service').DebugLogService;
let DebugPage: typeof import('./debug_page').DebugPage;

/** Draws Math.random answers from `values` in turn (0.5 once they run out). */
function scriptRandom(values: number[]) {
  const queue = [...values];
  return vi.spyOn(Math, 'random').mockImplementation(() => queue.shift() ?? 0.5);
}

/** The random answer that makes a latency of `ms`. */
const draw = (ms: number) => (ms - 10 + 0.5) / 21;

const rowValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
const latencies = () => [rowValue('游戏参数配置 API'), rowValue('静态资源分发 CDN')];
const shown = (api: number, cdn: number) => [`已连接 (延迟: ${api}ms)`, `已连接 (延迟: ${cdn}ms)`];

const consoleCard = () => screen.getByRole('region', { name: '实时运行日志' });
const consoleLines = () =>
  within(consoleCard())
    .queryAllByRole('listitem')
    .map((li) => li.textContent);

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9));
  localStorage.clear();
  // A fresh app log per test.
  vi.resetModules();
  ({ DebugLogService } = await import('../../services/debug_log_service'));
  ({ DebugPage } = await import('./debug_page'));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('self-check cards', () => {
  test('fixed rows read as the page gives them', () => {
    render(<DebugPage isActive={false} onOpenSettings={() => {}} />);
    expect(screen.getByRole('heading', { level: 1, name: '调试与诊断' })).toBeTruthy();
    expect(
      [
        '微信/QQ 授权服务',
        '本地 DNS 解析节点',
        '内测服务网关 (Staging)',
        '官方签名哈希匹配 (MD5)',
        '防调试与注入检测 (Anti-Debug)',
        '抓包代理拦截状态 (Proxy)',
      ].map(rowValue),
    ).toEqual([
      '服务在线 (Online)',
      '阿里/腾讯公共 DNS',
      '未开启 (Off)',
      '正常 (Verified)',
      '未受检 (Passed)',
      '正常 (无代理模式)',
    ]);
  });

  test('the menu button opens settings', () => {
    const onOpenSettings = vi.fn();
    render(<DebugPage isActive={false} onOpenSettings={onOpenSettings} />);
    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

describe('latencies', () => {
  test.each([
    { name: 'distinct first draws', randoms: [draw(10), draw(30)], api: 10, cdn: 30 },
    {
      name: 'a repeated draw is drawn again',
      randoms: [draw(17), draw(17), draw(17), draw(22)],
      api: 17,
      cdn: 22,
    },
    { name: 'the top of the range', randoms: [0.999999, 0], api: 30, cdn: 10 },
  ])('drawn on creation: $name', ({ randoms, api, cdn }) => {
    scriptRandom(randoms);
    render(<DebugPage isActive={false} onOpenSettings={() => {}} />);
    expect(latencies()).toEqual(shown(api, cdn));
  });

  test('always two different figures within 10 to 30 ms, tick after tick', async () => {
    render(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    const seen = new Set<string>();
    for (let tick = 0; tick < 60; tick++) {
      const [api, cdn] = latencies().map((text) => Number(/(\d+)ms/.exec(text ?? '')?.[1]));
      expect(api).not.toBe(cdn);
      for (const ms of [api, cdn]) {
        expect(ms).toBeGreaterThanOrEqual(10);
        expect(ms).toBeLessThanOrEqual(30);
      }
      seen.add(`${api}/${cdn}`);
      await advance(5000);
    }
    // A generator stuck on one pair would pass the checks above.
    expect(seen.size).toBeGreaterThan(1);
  });

  test('redrawn every 5 s only while the tab is selected', async () => {
    scriptRandom([draw(11), draw(12), draw(13), draw(14), draw(15), draw(16), draw(17), draw(18)]);
    const view = render(<DebugPage isActive={false} onOpenSettings={() => {}} />);
    expect(latencies()).toEqual(shown(11, 12));

    await advance(20_000);
    expect(latencies()).toEqual(shown(11, 12));

    // Selecting the tab changes nothing until the next full period.
    view.rerender(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    await advance(4999);
    expect(latencies()).toEqual(shown(11, 12));
    await advance(1);
    expect(latencies()).toEqual(shown(13, 14));
    await advance(5000);
    expect(latencies()).toEqual(shown(15, 16));

    view.rerender(<DebugPage isActive={false} onOpenSettings={() => {}} />);
    await advance(30_000);
    expect(latencies()).toEqual(shown(15, 16));
  });

  test('leaving the tab mid-period restarts the period on return', async () => {
    scriptRandom([draw(11), draw(12), draw(13), draw(14)]);
    const view = render(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    await advance(3000);
    view.rerender(<DebugPage isActive={false} onOpenSettings={() => {}} />);
    view.rerender(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    await advance(4000);
    expect(latencies()).toEqual(shown(11, 12));
    await advance(1000);
    expect(latencies()).toEqual(shown(13, 14));
  });

  test('nothing is redrawn once the page is gone', async () => {
    const view = render(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    view.unmount();
    const random = vi.spyOn(Math, 'random');
    await advance(20_000);
    expect(random).not.toHaveBeenCalled();
  });
});

describe('console', () => {
  test('an empty log shows the placeholder line', () => {
    render(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    expect(within(consoleCard()).getByText('[INFO] 暂无运行日志')).toBeTruthy();
    expect(consoleLines()).toEqual([]);
  });

  test.each([
    ['info', 'INFO'],
    ['success', 'SUCCESS'],
    ['debug', 'DEBUG'],
    ['warning', 'WARNING'],
  ] as const)('a %s entry is labelled [%s] after its local time', async (level, label) => {
    render(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    act(() => DebugLogService[level]('自定义修改: 已保存'));
    expect(consoleLines()).toEqual([`[07:08:09] [${label}] 自定义修改: 已保存`]);
  });

  test('up to five entries stand newest first, each shown as soon as it is logged', () => {
    render(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    for (const n of [1, 2, 3, 4, 5]) {
      vi.setSystemTime(new Date(2026, 4, 6, 9, 0, n));
      act(() => DebugLogService.info(`第${n}条`));
      expect(consoleLines()[0]).toBe(`[09:00:0${n}] [INFO] 第${n}条`);
    }
    expect(consoleLines()).toEqual([5, 4, 3, 2, 1].map((n) => `[09:00:0${n}] [INFO] 第${n}条`));
    expect(within(consoleCard()).queryByText('[INFO] 暂无运行日志')).toBeNull();
  });

  test('the sixth entry turns the column into a scrolling list with the newest at the bottom', () => {
    render(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    act(() => {
      for (const n of [1, 2, 3, 4, 5, 6]) DebugLogService.success(`第${n}条`);
    });
    expect(consoleLines()).toEqual([1, 2, 3, 4, 5, 6].map((n) => `[07:08:09] [SUCCESS] 第${n}条`));
  });

  test('while the tab is hidden, new lines leave the list alone; it catches up when selected', () => {
    const height = vi
      .spyOn(HTMLElement.prototype, 'scrollHeight', 'get')
      .mockImplementation(function (this: HTMLElement) {
        return this.children.length * 20;
      });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100);
    const view = render(<DebugPage isActive={false} onOpenSettings={() => {}} />);
    act(() => {
      for (let n = 1; n <= 8; n++) DebugLogService.debug(`第${n}条`);
    });
    const list = within(consoleCard()).getByRole('list');
    // Reading the size of a list in a hidden tab would lay out the whole hidden page.
    expect(height).not.toHaveBeenCalled();
    expect(list.scrollTop).toBe(0);

    view.rerender(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    expect(list.scrollTop).toBe(60);
  });

  test('the scrolling list follows new lines at its end, and stays put when scrolled up', () => {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.children.length * 20;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100);
    render(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    act(() => {
      for (let n = 1; n <= 8; n++) DebugLogService.debug(`第${n}条`);
    });
    const list = within(consoleCard()).getByRole('list');
    expect(list.scrollTop).toBe(60);

    act(() => DebugLogService.debug('第9条'));
    expect(list.scrollTop).toBe(80);

    list.scrollTop = 10;
    fireEvent.scroll(list);
    act(() => DebugLogService.debug('第10条'));
    expect(list.scrollTop).toBe(10);

    // Back at the end, it follows again.
    list.scrollTop = 100;
    fireEvent.scroll(list);
    act(() => DebugLogService.debug('第11条'));
    expect(list.scrollTop).toBe(120);
  });
});

describe('render scope', () => {
  /** Components rendered by `change`, by name, counted through Preact's render hook. */
  const rendersOf = async (change: () => Promise<unknown> | unknown) => {
    const renders = startRenderCount();
    try {
      await act(async () => {
        await change();
      });
      return Object.fromEntries(renders.byName());
    } finally {
      renders.stop();
    }
  };

  test.each([
    ['in the column', 2, { _LogConsole: 1, _LogLine: 1 }],
    ['in the scrolling list', 7, { _LogConsole: 1, _ScrollingLog: 1, _LogLine: 1 }],
    // The oldest line leaves as the newest comes: none of the lines between renders.
    ['in a full journal', 80, { _LogConsole: 1, _ScrollingLog: 1, _LogLine: 1 }],
  ])('a new line %s renders that line alone', async (_case, before, expected) => {
    render(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    await act(() => {
      for (let i = 1; i <= before; i++) DebugLogService.info(`第 ${i} 行`);
    });
    expect(await rendersOf(() => DebugLogService.success('新的一行'))).toEqual(expected);
    expect(consoleLines().some((line) => line?.endsWith('[SUCCESS] 新的一行'))).toBe(true);
    expect(consoleLines()).toHaveLength(Math.min(before + 1, 80));
  });

  test('a latency redraw changes the two figures and renders nothing', async () => {
    scriptRandom([draw(11), draw(12), draw(13), draw(14)]);
    render(<DebugPage isActive={true} onOpenSettings={() => {}} />);
    expect(await rendersOf(() => vi.advanceTimersByTimeAsync(5000))).toEqual({});
    expect(latencies()).toEqual(shown(13, 14));
  });
});
