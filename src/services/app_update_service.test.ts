import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiException } from '../api/ApiException';
import { AdConfigResponse } from '../api/models/ad_config_model';
import { adConfigApi } from '../api/services/ad_config_api';
import { buildSettings } from '../constants/build_settings';
import { AppUpdateService } from './app_update_service';

const host = vi.hoisted(() => ({
  getAppBuildNumber: vi.fn<() => Promise<{ value: string | null }>>(),
  downloadUpdatePackage: vi.fn<(options: { url: string }) => Promise<{ value: boolean | null }>>(),
}));

vi.mock('../platform/app_control', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/app_control')>()),
  AppControl: host,
}));

const service = AppUpdateService.instance;
let consoleLines: string[];

function remote(data: Record<string, unknown>): AdConfigResponse {
  return AdConfigResponse.fromJson({ code: 0, data, msg: 'success' });
}

beforeEach(() => {
  host.getAppBuildNumber.mockReset().mockResolvedValue({ value: '32' });
  host.downloadUpdatePackage.mockReset();
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
});

describe('_compareBuildNumber', () => {
  test.each<[string, string, '>' | '=' | '<']>([
    ['33', '32', '>'],
    ['32', '32', '='],
    ['31', '32', '<'],
    ['abc', '0', '='],
    ['abc', '32', '<'],
    ['0x21', '32', '>'],
    ['0x20', '32', '='],
    [' 33 ', '32', '>'],
    ['33', ' 33\n', '='],
    ['-1', '0', '<'],
    ['+33', '32', '>'],
    ['1.2.0', '0', '='],
    ['1.2.0', '1', '<'],
    ['', '0', '='],
    ['9223372036854775807', '9223372036854775806', '>'],
    // Beyond the 64-bit range an integer text counts as the range's end: still newer.
    ['9223372036854775808', '0', '>'],
    ['99999999999999999999999999', '32', '>'],
    ['99999999999999999999999999', '9223372036854775807', '='],
    ['-99999999999999999999999999', '-9223372036854775808', '='],
    ['-9223372036854775808', '0', '<'],
  ])('%j against %j: remote %s current', (a, b, relation) => {
    const result = service._compareBuildNumber(a, b);
    expect(Math.sign(result)).toBe({ '>': 1, '=': 0, '<': -1 }[relation]);
  });
});

describe('_normalizeExternalUrl', () => {
  test.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    [' example.com/app.apk ', 'https://example.com/app.apk'],
    ['cdn.example.com', 'https://cdn.example.com/'],
    ['https://a.b/c', 'https://a.b/c'],
    [' https://a.b/c?x=1#y ', 'https://a.b/c?x=1#y'],
    ['word', null],
    ['a b.com', null],
    ['a\tb.com', null],
    // Offered as written, and refused when handed over.
    ['market://details?id=com.qivara.zttb', 'market://details?id=com.qivara.zttb'],
    ['example.com/%zz.apk', 'https://example.com/%zz.apk'],
  ])('%j gives %j', (raw, expected) => {
    expect(service._normalizeExternalUrl(raw)).toBe(expected);
  });
});

describe('checkForceUpdate', () => {
  test.each<[string, string, string | null, string, { note: string; downloadUrl: string } | null]>([
    [
      'remote build above the installed one',
      '33',
      '32',
      ' example.com/app.apk ',
      { note: '修复若干问题', downloadUrl: 'https://example.com/app.apk' },
    ],
    [
      'an address of another scheme, refused only when handed over',
      '33',
      '32',
      'market://details?id=com.qivara.zttb',
      { note: '修复若干问题', downloadUrl: 'market://details?id=com.qivara.zttb' },
    ],
    [
      'the host cannot tell its build, so 32 is assumed',
      '33',
      null,
      'https://a.b/app.apk',
      { note: '修复若干问题', downloadUrl: 'https://a.b/app.apk' },
    ],
    ['the same build', '32', '32', 'https://a.b/app.apk', null],
    ['an older remote build', '31', '32', 'https://a.b/app.apk', null],
    ['a remote build that is no number', 'abc', '0', 'https://a.b/app.apk', null],
    ['a dotted remote version', '3.3.0', '32', 'https://a.b/app.apk', null],
    ['no update address', '33', '32', '', null],
    ['one word without a dot', '33', '32', 'apk', null],
    ['white space without a scheme', '33', '32', 'a b.com/app.apk', null],
  ])('%s', async (_, version, installed, pathUrl, expected) => {
    host.getAppBuildNumber.mockResolvedValue({ value: installed });
    vi.spyOn(adConfigApi, 'getAdConfig').mockResolvedValue(
      remote({ version, pathUrl, versionNote: '  修复若干问题 \n', status: 0, versionStatus: '0' }),
    );
    await expect(service.checkForceUpdate()).resolves.toEqual(expected);
  });

  test('fetches the channel afresh each time and logs the two check lines', async () => {
    const fetch = vi
      .spyOn(adConfigApi, 'getAdConfig')
      .mockResolvedValueOnce(remote({ version: '33', pathUrl: 'a.com/x.apk' }))
      .mockResolvedValueOnce(remote({ version: '33', pathUrl: '  ' }));

    await expect(service.checkForceUpdate()).resolves.not.toBeNull();
    await expect(service.checkForceUpdate()).resolves.toBeNull();

    expect(fetch.mock.calls).toEqual([['channel/ru4001'], ['channel/ru4001']]);
    expect(consoleLines).toEqual([
      '[AppUpdate] check channel=channel/ru4001 currentBuild=32',
      '[AppUpdate] remote=33 hasUrl=true',
      '[AppUpdate] check channel=channel/ru4001 currentBuild=32',
      '[AppUpdate] remote=33 hasUrl=false',
    ]);
  });

  test('an empty note stays empty', async () => {
    vi.spyOn(adConfigApi, 'getAdConfig').mockResolvedValue(
      remote({ version: '40', pathUrl: 'a.com/x.apk', versionNote: null }),
    );
    await expect(service.checkForceUpdate()).resolves.toEqual({
      note: '',
      downloadUrl: 'https://a.com/x.apk',
    });
  });

  test.each([
    [
      new ApiException('网络连接异常，请检查网络后重试'),
      '[AppUpdate] check failed: ApiException(message: 网络连接异常，请检查网络后重试, code: null, statusCode: null)',
    ],
    [
      new TypeError('"data" must be an object, got null'),
      '[AppUpdate] check failed: TypeError: "data" must be an object, got null',
    ],
  ])('a failed fetch gives no update and logs %s', async (error, line) => {
    vi.spyOn(adConfigApi, 'getAdConfig').mockRejectedValue(error);
    await expect(service.checkForceUpdate()).resolves.toBeNull();
    expect(consoleLines).toEqual([
      '[AppUpdate] check channel=channel/ru4001 currentBuild=32',
      line,
    ]);
  });
});

describe('downloadUpdatePackage', () => {
  test('hands the parsed address to the host and logs both forms', async () => {
    host.downloadUpdatePackage.mockResolvedValue({ value: true });
    await expect(service.downloadUpdatePackage('x.com')).resolves.toBe(true);
    expect(host.downloadUpdatePackage.mock.calls).toEqual([[{ url: 'https://x.com/' }]]);
    expect(consoleLines).toEqual([
      '[AppUpdate] download rawUrl="x.com" normalizedUrl="https://x.com/"',
    ]);
  });

  test.each([
    [' word ', '[AppUpdate] download rawUrl=" word " normalizedUrl=null'],
    // Quoted as JSON: the line stays one line.
    [
      'https://a.b/x\n"y".apk',
      '[AppUpdate] download rawUrl="https://a.b/x\\n\\"y\\".apk" normalizedUrl=null',
    ],
  ])('an unusable address %j never reaches the host', async (raw, line) => {
    await expect(service.downloadUpdatePackage(raw)).resolves.toBe(false);
    expect(host.downloadUpdatePackage).not.toHaveBeenCalled();
    expect(consoleLines).toEqual([line]);
  });

  test.each<[boolean | null, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('host answers %j: %j', async (value, expected) => {
    host.downloadUpdatePackage.mockResolvedValue({ value });
    await expect(service.downloadUpdatePackage('https://a.b/app.apk')).resolves.toBe(expected);
  });

  test.each([
    [
      new CapacitorException('x', ExceptionCode.Unimplemented),
      '[AppUpdate] download missing plugin: Error: x',
    ],
    [
      Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }),
      '[AppUpdate] download missing plugin: Error: not implemented',
    ],
    [new CapacitorException('storage full'), '[AppUpdate] download failed: Error: storage full'],
    [new Error('no activity'), '[AppUpdate] download failed: Error: no activity'],
  ])('a rejection by the host gives false and logs it', async (error, line) => {
    host.downloadUpdatePackage.mockRejectedValue(error);
    await expect(service.downloadUpdatePackage('https://a.b/app.apk')).resolves.toBe(false);
    expect(consoleLines).toEqual([
      '[AppUpdate] download rawUrl="https://a.b/app.apk" normalizedUrl="https://a.b/app.apk"',
      line,
    ]);
  });
});

describe('safe update addresses', () => {
  test.each<[string, string]>([
    ['https://user:pw@example.com/app.apk', 'user information or credentials'],
    ['https://example.com@evil.example/x.apk', 'host would be evil.example'],
    ['https://@example.com/app.apk', 'user information or credentials'],
    ['http://example.com/app.apk', 'plain http is not allowed for example.com'],
    ['http://127.0.0.1:4173/app.apk', 'plain http is not allowed for 127.0.0.1'],
    ['javascript:alert(1)', 'scheme javascript: is not allowed'],
    ['JavaScript:alert(1)', 'scheme javascript: is not allowed'],
    ['javascript:\u0000alert(document.domain)', 'control character'],
    ['data:text/html,<b>x</b>.y', 'scheme data: is not allowed'],
    ['data:application/vnd.android.package-archive;base64,UEsDBA==', 'scheme data: is not allowed'],
    ['file:///sdcard/app.apk', 'scheme file: is not allowed'],
    ['intent://scan/#Intent;scheme=zxing;end', 'scheme intent: is not allowed'],
    ['market://details?id=com.qivara.zttb', 'scheme market: is not allowed'],
    ['example.com/%zz.apk', 'starts no escape'],
  ])('%j is refused before the host, and the console says why', async (raw, reason) => {
    await expect(service.downloadUpdatePackage(raw)).resolves.toBe(false);
    expect(host.downloadUpdatePackage).not.toHaveBeenCalled();
    expect(consoleLines).toHaveLength(2);
    expect(consoleLines[1]).toMatch(/^\[AppUpdate\] download refused: /);
    expect(consoleLines[1]).toContain(reason);
  });

  // The check offers the address it normalised, and the button hands that on: the host gets
  // it parsed once, with one scheme.
  test.each<[string, string | null]>([
    ['cdn.example.com/zttb.apk', 'https://cdn.example.com/zttb.apk'],
    ['example.com/a<b>.apk', 'https://example.com/a%3Cb%3E.apk'],
    ['例子.cn/更新.apk', 'https://xn--fsqu00a.cn/%E6%9B%B4%E6%96%B0.apk'],
    ['HTTPS://CDN.EXAMPLE.COM:443/zttb.apk', 'https://cdn.example.com/zttb.apk'],
    ['javascript:\u0000alert(document.domain)', null],
    ['data:text/html,<b>x</b>.y', null],
    ['//evil.example/app.apk', null],
    ['https:evil.example/app.apk', null],
  ])('the offered %j reaches the host as %j', async (pathUrl, handed) => {
    vi.spyOn(adConfigApi, 'getAdConfig').mockResolvedValue(remote({ version: '33', pathUrl }));
    host.downloadUpdatePackage.mockResolvedValue({ value: true });
    const info = await service.checkForceUpdate();
    expect(info).not.toBeNull();
    await expect(service.downloadUpdatePackage(info?.downloadUrl ?? '')).resolves.toBe(
      handed !== null,
    );
    expect(host.downloadUpdatePackage.mock.calls).toEqual(
      handed === null ? [] : [[{ url: handed }]],
    );
  });

  test.each([
    ['http://192.168.1.20:8080/app.apk', true],
    ['http://192.168.1.21/app.apk', false],
  ])('plain http %j reaches the host only for a host the build allows', async (raw, handed) => {
    vi.spyOn(buildSettings, 'updateHttpHosts', 'get').mockReturnValue(['192.168.1.20']);
    host.downloadUpdatePackage.mockResolvedValue({ value: true });
    await expect(service.downloadUpdatePackage(raw)).resolves.toBe(handed);
    expect(host.downloadUpdatePackage.mock.calls).toEqual(handed ? [[{ url: raw }]] : []);
  });
});
