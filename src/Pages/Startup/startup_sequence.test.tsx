import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import indexHtml from '../../../index.html?raw';
import { advance, changeAddress, importHostRoot, preferReducedMotion } from '../../testing/helpers';

/** What the start writes to the console, sends or starts, in the order it does. */
const sent = vi.hoisted(() => ({
  events: [] as string[],
  configLoad: Promise.resolve(null) as Promise<null>,
}));
vi.mock('../../services/unionad_service', () => ({
  UnionAdService: {
    instance: {
      loadRemoteAdConfig: () => {
        sent.events.push('configuration request');
        return sent.configLoad;
      },
    },
  },
}));
vi.mock('../../services/umeng_service', () => ({
  UmengService: {
    instance: {
      initializeAfterPrivacyConsent: async () => {
        sent.events.push('analytics start');
      },
      requestPushAuthorization: async () => {
        sent.events.push('push authorization');
      },
    },
  },
}));

const CONSENT_ITEM = 'CapacitorStorage.privacy_consent_agreed';
const STARTUP_PAGE = '启动页';

/**
 * Runs the start on the address `hash` with the app's route names, each route a page that
 * names itself. Resolves once the root view is shown (or would be, `root: false`).
 */
async function start(hash: string) {
  vi.resetModules();
  history.replaceState(null, '', `/${hash}`);
  const launch = /<div id="launch-screen">[\s\S]*?<\/div>/.exec(indexHtml)?.[0];
  if (!launch) throw new Error('index.html draws no launch screen');
  document.body.insertAdjacentHTML('afterbegin', launch);
  const sequence = await import('./startup_sequence');
  const HostRoot = await importHostRoot();
  const { AppNavigator } = await import('../../host/navigator');
  const page = (name: string) => () => <p>{name}</p>;
  const routes = {
    '/': page(STARTUP_PAGE),
    '/startup-splash': page(STARTUP_PAGE),
    '/main': page('主页面'),
    '/welcome-support': page('欢迎支持'),
    '/mine': page('我的'),
  };
  const shown: string[] = [];
  const done = sequence.runStartupSequence(routes, (initialRoute) => {
    sent.events.push(`root view on ${initialRoute}`);
    shown.push(initialRoute);
    render(<HostRoot routes={routes} initialRoute={initialRoute} />);
  });
  return { sequence, AppNavigator, shown, done };
}

/** What the start sent or started, without its console lines. */
const requests = () => sent.events.filter((event) => !event.startsWith('sp_ad=>'));

const launchScreenShown = () => document.getElementById('launch-screen')?.hidden === false;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sent.events = [];
  sent.configLoad = Promise.resolve(null);
  vi.spyOn(console, 'log').mockImplementation((line) => {
    sent.events.push(String(line));
  });
  preferReducedMotion();
});
afterEach(() => {
  cleanup();
  document.getElementById('launch-screen')?.remove();
  history.replaceState(null, '', '/');
  vi.useRealTimers();
});

test('the channel lines come first, then what consent allows, then the root view', async () => {
  localStorage.setItem(CONSENT_ITEM, 'true');
  const { done } = await start('');
  await done;
  expect(sent.events).toEqual([
    'sp_ad=>channel_id=channel/ru4001',
    'sp_ad=>ios_channel_id=channel/ztios',
    'sp_ad=>channel_value=channel4001',
    'sp_ad=>umeng_android_channel=channel4001',
    'sp_ad=>umeng_ios_channel=channel4001',
    'configuration request',
    'analytics start',
    'push authorization',
    'root view on /',
  ]);
});

describe('the first route', () => {
  test.each<[string, boolean, string, string | undefined, boolean]>([
    // address, consent stored, first route, held back until consent, launch screen kept
    ['', false, '/', undefined, true],
    ['#/mine', false, '/', '/mine', true],
    ['#/main', false, '/', '/main', true],
    ['#/welcome-support', false, '/', '/welcome-support', true],
    ['#/startup-splash', false, '/startup-splash', undefined, true],
    ['', true, '/', undefined, true],
    ['#/startup-splash', true, '/startup-splash', undefined, true],
    ['#/mine', true, '/mine', undefined, false],
    ['#/main', true, '/main', undefined, false],
    ['#/nowhere', true, '/', undefined, true],
  ])(
    '"%s", consent stored %s: %s (held back: %s; launch screen kept: %s)',
    async (hash, consent, first, held, launchKept) => {
      if (consent) localStorage.setItem(CONSENT_ITEM, 'true');
      const { sequence, shown, done } = await start(hash);
      await done;
      expect(shown).toEqual([first]);
      expect(sequence.routeAfterConsent()).toBe(held);
      // The start-up page holds the launch screen from its first render; any other page covers it.
      expect(launchScreenShown()).toBe(launchKept);
      expect(requests().includes('configuration request')).toBe(consent);
    },
  );
});

describe('the configuration requested at start', () => {
  test.each<[string, boolean]>([
    ['', true],
    ['#/startup-splash', true],
    ['#/mine', false],
  ])('"%s": the root view waits for it %s', async (hash, waits) => {
    localStorage.setItem(CONSENT_ITEM, 'true');
    let arrive!: (config: null) => void;
    sent.configLoad = new Promise((resolve) => {
      arrive = resolve;
    });
    const { shown } = await start(hash);
    await advance(60_000);
    expect(shown.length).toBe(waits ? 0 : 1);
    arrive(null);
    await advance(0);
    expect(shown.length).toBe(1);
  });

  test('is taken over by the first start-up page alone; a later one asks again', async () => {
    localStorage.setItem(CONSENT_ITEM, 'true');
    const { sequence, done } = await start('');
    await done;
    const first = sequence.loadStartupConfig();
    expect(first).toBe(sent.configLoad);
    expect(requests().filter((e) => e === 'configuration request')).toHaveLength(1);
    void sequence.loadStartupConfig();
    expect(requests().filter((e) => e === 'configuration request')).toHaveLength(2);
  });

  test('is not asked for without consent', async () => {
    const { done } = await start('');
    await done;
    expect(requests()).toEqual(['root view on /']);
  });
});

test('an address changed while the app runs opens nothing before consent but the start-up flow', async () => {
  const { sequence, AppNavigator, done } = await start('');
  await done;
  await advance(0);
  changeAddress('#/mine');
  changeAddress('#/main');
  expect(AppNavigator.routeNames()).toEqual(['/']);
  changeAddress('#/startup-splash');
  expect(AppNavigator.routeNames()).toEqual(['/', '/startup-splash']);

  act(() => sequence.markConsentGiven());
  changeAddress('#/mine');
  expect(AppNavigator.routeNames()).toEqual(['/', '/startup-splash', '/mine']);
  // "/main" replaces the stack, as the app itself only ever opens it.
  changeAddress('#/main');
  expect(AppNavigator.routeNames()).toEqual(['/main']);
});
