import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AppVersionService } from './app_version_service';

const host = vi.hoisted(() => ({
  getAppBuildNumber: vi.fn<() => Promise<{ value: string | null }>>(),
}));

vi.mock('../platform/app_control', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/app_control')>()),
  AppControl: host,
}));

let consoleLines: string[];

beforeEach(() => {
  host.getAppBuildNumber.mockReset();
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
});

describe('getInstalledBuildNumber', () => {
  test.each<[string, string | null | undefined, string]>([
    ['a plain number', '33', '33'],
    ['white space around it', ' 33 \n', '33'],
    ['null', null, '32'],
    ['no value at all', undefined, '32'],
    ['empty text', '', '32'],
    ['only white space', '   ', '32'],
  ])('host answers %s: %j gives %j', async (_, value, expected) => {
    host.getAppBuildNumber.mockResolvedValue({ value } as { value: string | null });
    await expect(AppVersionService.instance.getInstalledBuildNumber()).resolves.toBe(expected);
    expect(consoleLines).toEqual([]);
  });

  test.each([
    [
      'no plugin on this platform',
      new CapacitorException(
        '"qivara/app_control" plugin is not implemented on web',
        ExceptionCode.Unimplemented,
      ),
      '[AppVersion] get build number missing plugin: Error: "qivara/app_control" plugin is not implemented on web',
    ],
    [
      'a native rejection carrying the UNIMPLEMENTED code',
      Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }),
      '[AppVersion] get build number missing plugin: Error: not implemented',
    ],
    [
      'a host error',
      new CapacitorException('package manager died', ExceptionCode.Unavailable),
      '[AppVersion] get build number failed: Error: package manager died',
    ],
    [
      'any other error',
      new TypeError('boom'),
      '[AppVersion] get build number failed: TypeError: boom',
    ],
  ])('%s gives "32" and one console line', async (_, error, line) => {
    host.getAppBuildNumber.mockRejectedValue(error);
    await expect(AppVersionService.instance.getInstalledBuildNumber()).resolves.toBe('32');
    expect(consoleLines).toEqual([line]);
  });

  test('asks the host afresh on every call', async () => {
    host.getAppBuildNumber
      .mockResolvedValueOnce({ value: '33' })
      .mockResolvedValueOnce({ value: '34' });
    await expect(AppVersionService.instance.getInstalledBuildNumber()).resolves.toBe('33');
    await expect(AppVersionService.instance.getInstalledBuildNumber()).resolves.toBe('34');
  });
});
