import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../testing/helpers';

interface FakeRegistration {
  update: ReturnType<typeof vi.fn>;
  waiting: { postMessage: ReturnType<typeof vi.fn> };
}

let registration: FakeRegistration;
let register: ReturnType<typeof vi.fn>;
let container: EventTarget & { register: typeof register };

function setReadyState(state: DocumentReadyState) {
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state });
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function loadModule() {
  vi.resetModules();
  return import('./register_service_worker');
}

beforeEach(() => {
  vi.stubEnv('PROD', true);
  registration = { update: vi.fn(async () => {}), waiting: { postMessage: vi.fn() } };
  register = vi.fn(async () => registration);
  container = Object.assign(new EventTarget(), { register });
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(document, 'readyState');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('registerServiceWorker', () => {
  test('waits for the page to load, then registers the worker for the whole app', async () => {
    setReadyState('interactive');
    const { registerServiceWorker } = await loadModule();

    registerServiceWorker();
    await settle();
    expect(register).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  test('registers at once when the page has already loaded, and only once', async () => {
    setReadyState('complete');
    const { registerServiceWorker } = await loadModule();

    registerServiceWorker();
    registerServiceWorker();
    expect(register).toHaveBeenCalledTimes(1);
  });

  test('a development build registers nothing', async () => {
    vi.stubEnv('PROD', false);
    setReadyState('complete');
    const { registerServiceWorker } = await loadModule();

    registerServiceWorker();
    window.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
  });

  test('a browser without service workers is left alone', async () => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    setReadyState('complete');
    const { registerServiceWorker } = await loadModule();

    expect(() => registerServiceWorker()).not.toThrow();
  });

  test('a refused registration is reported on the console and goes no further', async () => {
    setReadyState('complete');
    register.mockRejectedValueOnce(new Error('insecure origin'));
    const log = vi.mocked(console.log);
    const { registerServiceWorker } = await loadModule();

    registerServiceWorker();
    await settle();
    expect(log).toHaveBeenCalledWith('[ServiceWorker] registration failed: insecure origin');
  });

  test('back in the foreground it looks for a new version, which waits for the next start', async () => {
    setReadyState('complete');
    const reload = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    const { registerServiceWorker } = await loadModule();
    registerServiceWorker();
    await settle();

    setVisibility('hidden');
    expect(registration.update).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(registration.update).toHaveBeenCalledTimes(1);

    // The new worker has installed and the browser hands the page over: the page stays as is.
    container.dispatchEvent(new Event('controllerchange'));
    expect(registration.waiting.postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  test('a failed update check is reported on the console', async () => {
    setReadyState('complete');
    registration.update.mockRejectedValueOnce(new Error('offline'));
    const log = vi.mocked(console.log);
    const { registerServiceWorker } = await loadModule();
    registerServiceWorker();
    await settle();

    setVisibility('visible');
    await settle();
    expect(log).toHaveBeenCalledWith('[ServiceWorker] update check failed: offline');
  });
});
