/*
 * Checks that a comma-separated setting becomes normalised host names, and that an entry that is
 * more than a host is refused.
 */
import { describe, expect, test } from 'vitest';
import { hostNames } from './build_settings';

describe('hostNames', () => {
  test.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['  ', []],
    ['192.168.1.20', ['192.168.1.20']],
    [' LocalHost , 10.0.0.2 ', ['localhost', '10.0.0.2']],
    ['例子.cn', ['xn--fsqu00a.cn']],
    ['[::1]', ['[::1]']],
  ])('%j gives %j', (text, hosts) => {
    expect(hostNames('APP_UPDATE_HTTP_HOSTS', text)).toEqual(hosts);
  });

  // The trailing comma leaves an empty last entry, which is refused although wholly blank text
  // gives an empty list.
  test.each([
    'a.example:8080',
    'a.example/app.apk',
    'http://a.example',
    'user@a.example',
    'a.example?x',
    'a example',
    'a.example,',
    '::1',
  ])('%j is refused, naming the setting', (text) => {
    expect(() => hostNames('APP_UPDATE_HTTP_HOSTS', text)).toThrow(
      /^APP_UPDATE_HTTP_HOSTS must be host names separated by commas/,
    );
  });
});
