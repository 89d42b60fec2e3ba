import { computed, signal } from '@preact/signals';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { preferReducedMotion, settle } from '../testing/helpers';

beforeEach(() => {
  vi.resetModules();
  preferReducedMotion();
  document.title = '';
});
afterEach(cleanup);

/** Settles, then lets a frame be painted: the title is written after it. */
async function painted() {
  await settle();
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
}

async function host() {
  const { HostRoot } = await import('./host_root');
  const { AppNavigator } = await import('./navigator');
  const { KeptAlivePanel } = await import('./kept_alive_panel');
  const { ScreenHeading } = await import('./screen_heading');
  const { closeApp } = await import('./platform_close');
  return { HostRoot, AppNavigator, KeptAlivePanel, ScreenHeading, closeApp };
}

test('the top page names the document; a page closed above gives the name back', async () => {
  const { HostRoot, AppNavigator, ScreenHeading } = await host();
  render(
    <HostRoot routes={{ '/': () => <ScreenHeading title="画质帧率修改" /> }} initialRoute="/" />,
  );
  await painted();
  expect(document.title).toBe('画质帧率修改 - 帧途宝');
  expect(screen.getByRole('heading', { level: 1, name: '画质帧率修改' })).toBeTruthy();

  act(() => void AppNavigator.push(() => <ScreenHeading title="设置与支持" />));
  await painted();
  expect(document.title).toBe('设置与支持 - 帧途宝');

  act(() => AppNavigator.pop());
  await painted();
  expect(document.title).toBe('画质帧率修改 - 帧途宝');
});

test('a dialog leaves the name to the page under it, also once a page opened above it closes', async () => {
  const { HostRoot, AppNavigator, ScreenHeading } = await host();
  render(
    <HostRoot
      routes={{ '/': () => <ScreenHeading title="帧途宝" visuallyHidden /> }}
      initialRoute="/"
    />,
  );
  await painted();
  act(
    () =>
      void AppNavigator.showDialog({
        label: '隐私保护说明',
        dismissible: false,
        build: () => null,
      }),
  );
  await painted();
  expect(document.title).toBe('帧途宝');

  act(() => void AppNavigator.push(() => <ScreenHeading title="隐私政策" />));
  await painted();
  expect(document.title).toBe('隐私政策 - 帧途宝');

  act(() => AppNavigator.pop());
  await painted();
  expect(document.title).toBe('帧途宝');
});

test('in stacks of pages, only the page shown in every stack around it names the document', async () => {
  const { HostRoot, KeptAlivePanel, ScreenHeading } = await host();
  const outer = signal(0);
  const inner = signal(false);
  const innerShown = computed(() => !inner.value);
  const outerHidden = [signal(false), signal(true)];
  const page = () => (
    <>
      <KeptAlivePanel hidden={outerHidden[0] as never}>
        <KeptAlivePanel hidden={inner}>
          <ScreenHeading title="首页" visuallyHidden />
        </KeptAlivePanel>
        <KeptAlivePanel hidden={innerShown}>
          <ScreenHeading title="一键修改" visuallyHidden />
        </KeptAlivePanel>
      </KeptAlivePanel>
      <KeptAlivePanel hidden={outerHidden[1] as never}>
        <ScreenHeading title="调试与诊断" />
      </KeptAlivePanel>
    </>
  );
  const select = (index: number) => {
    outer.value = index;
    outerHidden.forEach((hidden, i) => {
      hidden.value = i !== index;
    });
  };
  render(<HostRoot routes={{ '/': page }} initialRoute="/" />);
  await painted();
  expect(document.title).toBe('首页 - 帧途宝');

  act(() => {
    inner.value = true;
  });
  await painted();
  expect(document.title).toBe('一键修改 - 帧途宝');

  act(() => select(1));
  await painted();
  expect(document.title).toBe('调试与诊断 - 帧途宝');

  // The inner stack changes while its outer page is hidden: the shown page keeps the name.
  act(() => {
    inner.value = false;
  });
  await painted();
  expect(document.title).toBe('调试与诊断 - 帧途宝');

  act(() => select(0));
  await painted();
  expect(document.title).toBe('首页 - 帧途宝');
});

test('the app name alone names a screen titled by it; the closed app says it is closed', async () => {
  const { HostRoot, ScreenHeading, closeApp } = await host();
  render(
    <HostRoot
      routes={{ '/': () => <ScreenHeading title="帧途宝" visuallyHidden /> }}
      initialRoute="/"
    />,
  );
  await painted();
  expect(document.title).toBe('帧途宝');

  await act(() => closeApp());
  // The closed page's code arrives after the close.
  const main = await screen.findByRole('main');
  await painted();
  expect(document.title).toBe('帧途宝已关闭');
  expect(main.textContent).toBe('帧途宝已关闭重新打开');
  expect(screen.getByRole('heading', { level: 1, name: '帧途宝已关闭' })).toBeTruthy();
  expect(screen.getByRole('link', { name: '重新打开' })).toBeTruthy();
});
