import { describe, expect, test } from 'vitest';
import { decodeJson } from '../json';
import { AdConfigData, AdConfigResponse } from './ad_config_model';

/** A response body whose "data" object holds the given members (raw JSON text). */
function body(members: string, envelope = '"code":0,"msg":"success"'): string {
  return `{${envelope},"data":{${members}}}`;
}

function parse(text: string): AdConfigResponse {
  return AdConfigResponse.fromJson(decodeJson(text) as Record<string, unknown>);
}

/** What callers read from a response, with the build-dependent rules taken for `build`. */
function view(response: AdConfigResponse, build: string) {
  const d = response.data;
  return {
    code: response.code,
    msg: response.msg,
    ...d.toJson(),
    hasAppId: d.hasAppId,
    hasRewardAd: d.hasRewardAd,
    hasSplashAd: d.hasSplashAd,
    hasFeedAd: d.hasFeedAd,
    hasUpdatePath: d.hasUpdatePath,
    isVersionAdEnabled: d.isVersionAdEnabled,
    sameBuild: d.isSameAsCurrentBuild(build),
    adsOn: d.isAdEnabledForBuild(build),
  };
}

const FAILS = 'TypeError';

describe('AdConfigResponse.fromJson', () => {
  test.each<[string, string, string, Record<string, unknown> | typeof FAILS]>([
    [
      '"status" as the text "1" counts as 1',
      body('"status":"1"'),
      '40',
      { status: 1, adsOn: true },
    ],
    ['"status" 1', body('"status":1'), '40', { status: 1, adsOn: true }],
    ['"status" 1.0 is a real, not 1', body('"status":1.0'), '40', { status: 0, adsOn: false }],
    ['"status" absent', body('"adId":"x"'), '40', { status: 0, adsOn: false }],
    ['"status" true', body('"status":true'), '40', { status: 0, adsOn: false }],
    [
      'the build named in " 12 " is build 12: "versionStatus" decides, "status" is ignored',
      body('"version":" 12 ","versionStatus":" 1 ","status":0'),
      '12',
      { sameBuild: true, isVersionAdEnabled: true, adsOn: true },
    ],
    [
      'ads off for the named build only',
      body('"version":"12","versionStatus":"0","status":1'),
      ' 12',
      { sameBuild: true, adsOn: false },
    ],
    [
      'every other build follows "status"',
      body('"version":"12","versionStatus":"0","status":1'),
      '13',
      { sameBuild: false, adsOn: true },
    ],
    ['blank "adId"', body('"adId":"   "'), '32', { adId: '   ', hasAppId: false }],
    ['"adId" with text', body('"adId":" 5001 "'), '32', { hasAppId: true }],
    [
      'slot codes and update path present',
      body('"rewardAd":"r1","splashAd":"s1","feedAd":"f1","pathUrl":"a.com/x.apk"'),
      '32',
      { hasRewardAd: true, hasSplashAd: true, hasFeedAd: true, hasUpdatePath: true },
    ],
    [
      'a null text member reads as ""',
      body('"pathUrl":null,"versionNote":null'),
      '32',
      { pathUrl: '', versionNote: '', hasUpdatePath: false },
    ],
    [
      'absent members read as empty',
      body(''),
      '32',
      { adId: '', adNum: 0, version: '', versionStatus: '', hasAppId: false, adsOn: false },
    ],
    ['"adNum" as the text "3"', body('"adNum":"3"'), '32', { adNum: 3 }],
    ['"adNum" in hexadecimal text', body('"adNum":"0x10"'), '32', { adNum: 16 }],
    ['"adNum" text that is no number', body('"adNum":"three"'), '32', { adNum: 0 }],
    ['"adNum" 2.5', body('"adNum":2.5'), '32', { adNum: 0 }],
    ['"msg" absent', body('"adNum":1', '"code":0'), '32', { msg: '', code: 0 }],
    ['"msg" not a text', body('', '"code":"7","msg":5'), '32', { msg: '', code: 7 }],
    [
      'any "code" still yields the record',
      body('"adId":"x"', '"code":500,"msg":"err"'),
      '32',
      {
        code: 500,
        msg: 'err',
        adId: 'x',
      },
    ],
    ['"data" null', '{"code":0,"data":null,"msg":""}', '32', FAILS],
    ['"data" an array', '{"code":0,"data":[],"msg":""}', '32', FAILS],
    ['"data" a string', '{"code":0,"data":"{}","msg":""}', '32', FAILS],
    ['"data" absent', '{"code":0,"msg":""}', '32', FAILS],
    ['"rewardAd" a number', body('"adId":"x","rewardAd":12345'), '32', FAILS],
    ['"version" a number', body('"version":33'), '32', FAILS],
    ['"versionStatus" a boolean', body('"versionStatus":true'), '32', FAILS],
    ['"pathUrl" an object', body('"pathUrl":{}'), '32', FAILS],
  ])('%s', (_, text, build, expected) => {
    if (expected === FAILS) {
      expect(() => parse(text)).toThrow(TypeError);
    } else {
      expect(view(parse(text), build)).toMatchObject(expected);
    }
  });
});

describe('toJson', () => {
  test('writes every member of the record in the record order', () => {
    const response = parse(
      body(
        '"versionStatus":"1","versionNote":"n","version":"33","status":"1","splashAd":"s",' +
          '"screenAd":"c","rewardAd":"r","pathUrl":"p","feedAd":"f","adNum":3,"adId":"a"',
        '"msg":"success","code":0',
      ),
    );
    expect(Object.entries(response.data.toJson())).toEqual([
      ['adId', 'a'],
      ['adNum', 3],
      ['feedAd', 'f'],
      ['pathUrl', 'p'],
      ['rewardAd', 'r'],
      ['screenAd', 'c'],
      ['splashAd', 's'],
      ['status', 1],
      ['version', '33'],
      ['versionNote', 'n'],
      ['versionStatus', '1'],
    ]);
  });

  test('a record read back from its own JSON is the same record', () => {
    const data = parse(body('"adId":"a","adNum":"0x10","status":"1","version":" 12 "')).data;
    expect(AdConfigData.fromJson(data.toJson())).toEqual(data);
  });
});
