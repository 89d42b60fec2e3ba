import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preferReducedMotion, settle } from '../../testing/helpers';

// The test DOM loads no frames and says so for each one on the runner's own console.
const NODE_CONSOLE = 'node:console';
const runnerConsole: Console = (await import(/* @vite-ignore */ NODE_CONSOLE)).default;

const settings = vi.hoisted(() => ({ policyHost: '' }));
vi.mock('../../constants/build_settings', () => ({ buildSettings: settings }));

type Loader = () => Promise<ComponentType>;
const PAGES: [string, string, Loader][] = [
  [
    '隐私政策',
    '/zttb/privacy.html',
    () => import('./privacy_policy_webview_page').then((m) => m.PrivacyPolicyWebViewPage),
  ],
  [
    '用户协议',
    '/zttb/user.html',
    () => import('./user_agreement_webview_page').then((m) => m.UserAgreementWebViewPage),
  ],
];

/** The page pushed above a plain first page, as the app opens it. */
async function open(load: Loader) {
  vi.resetModules();
  const Page = await load();
  const { HostRoot } = await import('../../host/host_root');
  const { AppNavigator } = await import('../../host/navigator');
  render(<HostRoot routes={{ '/': () => <p>上一页</p> }} initialRoute="/" />);
  const openPage = () => act(() => void AppNavigator.push(() => <Page />));
  openPage();
  return { openPage };
}

const frame = () => document.querySelector('iframe') as HTMLIFrameElement;
const spinner = () => screen.queryByRole('progressbar', { name: '正在加载' });

beforeEach(() => {
  settings.policyHost = '';
  preferReducedMotion();
  vi.spyOn(runnerConsole, 'error').mockImplementation(() => {});
});
afterEach(cleanup);

describe.each(PAGES)('%s', (title, path, load) => {
  test('shows its title over the page from the app’s own origin, confined', async () => {
    await open(load);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeTruthy();
    expect(frame().title).toBe(title);
    expect(frame().src).toBe(`${location.origin}${path}`);
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
  });

  test('the indicator goes with the first finished load and stays gone', async () => {
    await open(load);
    expect(spinner()).not.toBeNull();
    fireEvent.error(frame());
    expect(spinner()).not.toBeNull();
    act(() => void fireEvent.load(frame()));
    expect(spinner()).toBeNull();
    act(() => void fireEvent.load(frame()));
    expect(spinner()).toBeNull();
  });

  test('返回 pops the page; opening it again loads a new frame', async () => {
    const { openPage } = await open(load);
    const first = frame();
    act(() => void fireEvent.load(first));
    act(() => void fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(screen.queryByRole('heading', { name: title })).toBeNull();
    expect(screen.getByText('上一页')).toBeTruthy();

    openPage();
    expect(frame()).not.toBe(first);
    expect(spinner()).not.toBeNull();
  });
});

describe('the policy host setting', () => {
  const [, , loadPrivacy] = PAGES[0] as [string, string, Loader];

  test.each<[string, string, string]>([
    ['another https host', 'https://policy.example.com', 'https://policy.example.com'],
    ['a host with a folder', 'https://policy.example.com/base/', 'https://policy.example.com'],
    ['a plain http host with a port', 'http://127.0.0.1:8088', 'http://127.0.0.1:8088'],
  ])('%s keeps its own origin in the frame', async (_, host, origin) => {
    settings.policyHost = host;
    await open(loadPrivacy);
    expect(frame().src).toBe(`${origin}/zttb/privacy.html`);
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
  });

  test.each([
    ['the app’s own origin spelled out', () => location.origin],
    ['a script address', () => 'javascript:alert(1)'],
    ['a data address', () => 'data:text/html,<p>x</p>'],
    ['no address at all', () => 'policy host'],
  ])('%s falls back to the app’s origin, confined', async (_, host) => {
    settings.policyHost = host();
    await open(loadPrivacy);
    expect(frame().src).toBe(`${location.origin}/zttb/privacy.html`);
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
  });
});

describe('offline, the copy read the last time', () => {
  const [, path, loadPrivacy] = PAGES[0] as [string, string, Loader];
  const KEPT = [
    '<!doctype html><html lang="zh-CN"><head><title>帧途宝隐私政策</title>',
    '<style>body { background: #f7f5ef; }</style><script>parent.alert(1)</script>',
    '<link rel="stylesheet" href="policy.css"></head>',
    '<body><h1 style="color: red">帧途宝隐私政策</h1><a href="user.html">《用户协议》</a></body></html>',
  ].join('');

  /** The network as the page finds it: the host's answer to a HEAD, and what the worker kept. */
  function network({ online, kept }: { online: boolean; kept: string | null }) {
    const requests: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: URL | string, init?: RequestInit) => {
        requests.push(`${init?.method ?? 'GET'} ${String(url)}`);
        if (!online) throw new TypeError('Failed to fetch');
        return new Response(null, { status: 200 });
      }),
    );
    vi.stubGlobal('caches', {
      match: vi.fn(async (url: string) =>
        kept !== null && url === `${location.origin}${path}` ? new Response(kept) : undefined,
      ),
    });
    return requests;
  }
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('frames the kept copy in a new frame under the same sandbox, with its style, no script', async () => {
    network({ online: false, kept: KEPT });
    await open(loadPrivacy);
    const first = frame();
    await settle();
    const copy = frame();
    expect(copy).not.toBe(first);
    expect(copy.hasAttribute('src')).toBe(false);
    expect(copy.getAttribute('sandbox')).toBe('allow-scripts');
    const doc = new DOMParser().parseFromString(copy.getAttribute('srcdoc') ?? '', 'text/html');
    expect(doc.querySelector('h1')?.textContent).toBe('帧途宝隐私政策');
    // The style element as the page has it (the app's policy allows it by its hash); nothing
    // that would run or load.
    expect([...doc.querySelectorAll('style')].map((el) => el.textContent)).toEqual([
      'body { background: #f7f5ef; }',
    ]);
    expect(doc.querySelectorAll('script, link, [style]')).toHaveLength(0);
    // A link of the copy leads where it led on the policy host, not into the app.
    expect(doc.querySelector('a')?.getAttribute('href')).toBe(`${location.origin}/zttb/user.html`);
  });

  test('with no copy kept, the frame stays on the address', async () => {
    network({ online: false, kept: null });
    await open(loadPrivacy);
    await settle();
    expect(frame().src).toBe(`${location.origin}${path}`);
    expect(frame().hasAttribute('srcdoc')).toBe(false);
  });

  test('online, the frame loads the address and the page is read once more to be kept', async () => {
    const requests = network({ online: true, kept: KEPT });
    await open(loadPrivacy);
    await settle();
    expect(frame().src).toBe(`${location.origin}${path}`);
    expect(frame().hasAttribute('srcdoc')).toBe(false);
    expect(requests).toEqual([`HEAD ${location.origin}${path}`, `GET ${location.origin}${path}`]);
  });

  test('a page from another host is left to that host', async () => {
    settings.policyHost = 'https://policy.example.com';
    const requests = network({ online: false, kept: KEPT });
    await open(loadPrivacy);
    await settle();
    expect(frame().src).toBe('https://policy.example.com/zttb/privacy.html');
    expect(requests).toEqual([]);
  });
});
