import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';

const host = vi.hoisted(() => ({
  prepare: vi.fn<() => Promise<void>>(),
  start: vi.fn<(options: unknown) => Promise<void>>(),
}));
vi.mock('../platform/app_control', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/app_control')>()),
  AppControl: { prepareUmengAnalyticsInitialization: host.prepare },
}));
vi.mock('../platform/analytics', () => ({ Analytics: { start: host.start } }));

let lines: MockInstance<typeof console.log>;

/** A fresh process: the service's single instance is per run. */
async function freshService() {
  vi.resetModules();
  const { UmengService } = await import('./umeng_service');
  return UmengService.instance;
}

const printed = () => lines.mock.calls.map(([line]) => String(line));

beforeEach(() => {
  host.prepare.mockReset().mockResolvedValue(undefined);
  host.start.mockReset().mockResolvedValue(undefined);
  lines = vi.spyOn(console, 'log').mockImplementation(() => {});
});
describe('initializeAfterPrivacyConsent', () => {
  test('prepares the host, then starts analytics with both keys and the channel', async () => {
    const { buildSettings } = await import('../constants/build_settings');
    const service = await freshService();
    await service.initializeAfterPrivacyConsent();
    expect(host.prepare).toHaveBeenCalledTimes(1);
    expect(host.start).toHaveBeenCalledTimes(1);
    expect(host.start).toHaveBeenCalledWith({
      androidAppKey: buildSettings.umengAndroidKey,
      iosAppKey: buildSettings.umengIosKey,
      channel: 'channel4001',
    });
    expect(host.prepare.mock.invocationCallOrder[0]).toBeLessThan(
      host.start.mock.invocationCallOrder[0] as number,
    );
  });

  test('runs once per run, also for callers that overlap', async () => {
    const service = await freshService();
    await Promise.all([
      service.initializeAfterPrivacyConsent(),
      service.initializeAfterPrivacyConsent(),
    ]);
    await service.initializeAfterPrivacyConsent();
    expect(host.prepare).toHaveBeenCalledTimes(1);
    expect(host.start).toHaveBeenCalledTimes(1);
  });

  test('does not wait for the start, and a refused start reaches no caller', async () => {
    const service = await freshService();
    host.start.mockReturnValueOnce(new Promise(() => {}));
    await expect(service.initializeAfterPrivacyConsent()).resolves.toBeUndefined();

    // Vitest fails the run on a rejection nobody handled.
    const again = await freshService();
    host.start.mockRejectedValueOnce(new Error('invalid app key'));
    await expect(again.initializeAfterPrivacyConsent()).resolves.toBeUndefined();
    await again.initializeAfterPrivacyConsent();
    expect(host.start).toHaveBeenCalledTimes(2);
  });

  test.each<[string, unknown, string]>([
    [
      'a host without the method',
      new CapacitorException('not implemented', ExceptionCode.Unimplemented),
      '[UmengService] Android analytics initialize skipped: plugin missing',
    ],
    [
      'a host error',
      new CapacitorException('channel closed'),
      'Umeng Android analytics initialize failed: channel closed',
    ],
    [
      'a native rejection with a code',
      { code: 'PREPARE_FAILED', message: 'sdk not bundled' },
      'Umeng Android analytics initialize failed: sdk not bundled',
    ],
  ])('%s is logged and leaves analytics off for the run', async (_, error, line) => {
    const service = await freshService();
    host.prepare.mockRejectedValueOnce(error);
    await expect(service.initializeAfterPrivacyConsent()).resolves.toBeUndefined();
    expect(printed()).toEqual([line]);
    expect(host.start).not.toHaveBeenCalled();

    await service.initializeAfterPrivacyConsent();
    expect(host.prepare).toHaveBeenCalledTimes(1);
    expect(host.start).not.toHaveBeenCalled();
  });

  test('any other failure reaches the caller and the next call tries again', async () => {
    const service = await freshService();
    const fault = new TypeError('AppControl.prepare is not a function');
    host.prepare.mockRejectedValueOnce(fault);
    await expect(service.initializeAfterPrivacyConsent()).rejects.toBe(fault);
    expect(host.start).not.toHaveBeenCalled();
    expect(printed()).toEqual([]);

    await service.initializeAfterPrivacyConsent();
    expect(host.prepare).toHaveBeenCalledTimes(2);
    expect(host.start).toHaveBeenCalledTimes(1);
  });
});

describe('requestPushAuthorization', () => {
  test('asks for nothing and answers false', async () => {
    const service = await freshService();
    await expect(service.requestPushAuthorization()).resolves.toBe(false);
    expect(printed()).toEqual([
      '[UmengService] requestPushAuthorization skipped: iOS native integration only',
    ]);
    expect(host.prepare).not.toHaveBeenCalled();
    expect(host.start).not.toHaveBeenCalled();
  });
});
