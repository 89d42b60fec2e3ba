/*
 * Checks how `parseUpdateAddress` sorts a configured text into one of three outcomes: nothing to
 * offer, an accepted href, or a refusal with a reason. Each table row pairs a raw text with its
 * expected outcome, and `expectAnswer` turns that outcome into assertions. The first table runs
 * with no host allowed over plain http and also feeds each non-null answer back through
 * `updateAddressText` and the parser. The second table names three hosts and shows what being
 * named changes and what it leaves refused.
 */
import { describe, expect, test } from 'vitest';
import {
  MAX_UPDATE_ADDRESS_LENGTH,
  parseUpdateAddress,
  type UpdateAddress,
  updateAddressText,
} from './update_address';

const LONG_PATH = `/${'a'.repeat(MAX_UPDATE_ADDRESS_LENGTH)}.apk`;

/** The answer's kind: none, the href handed to the host, or a part of the reason it is refused. */
type Expected = null | { href: string } | { refused: string };

/**
 * An accepted answer is compared as a whole object, while a refused one is matched only by a
 * fragment of its reason; its `text` is not compared here.
 */
function expectAnswer(answer: UpdateAddress | null, expected: Expected) {
  // Null has to be ruled out first: the `in` operator on the next branch throws a TypeError when
  // its right side is null.
  if (expected === null) expect(answer).toBeNull();
  else if ('href' in expected) expect(answer).toEqual({ accepted: true, href: expected.href });
  else {
    // With `?.` a null answer becomes undefined, so an address wrongly taken as "nothing to offer"
    // fails as an assertion instead of a TypeError.
    expect(answer?.accepted).toBe(false);
    // `expect` does not narrow the union for the type checker, so `accepted` is compared again
    // before `reason` is read. Once the line above has passed, the value is the reason string.
    expect(answer?.accepted === false && answer.reason).toContain(expected.refused);
  }
}

describe('parseUpdateAddress', () => {
  test.each<[string, string, Expected]>([
    // Nothing to offer: no dialog.
    ['empty', '', null],
    ['spaces only', '   ', null],
    ['an ideographic space only', '\u3000', null],
    ['one word without a dot', 'garbage', null],
    ['white space without a scheme', 'a b.com/app.apk', null],
    ['white space after a scheme', 'https://a.com/new app.apk', null],
    ['a tab inside the scheme', 'java\tscript:alert(1)', null],
    ['a newline inside the host', 'https://exa\nmple.com/app.apk', null],
    ['a non-breaking space in the path', 'https://a.com/app\u00a0.apk', null],

    // Accepted, as the parser writes them.
    [
      'https',
      'https://cdn.example.com/zttb-33.apk',
      { href: 'https://cdn.example.com/zttb-33.apk' },
    ],
    [
      'a query and a fragment',
      ' https://a.example/c?x=1#y ',
      { href: 'https://a.example/c?x=1#y' },
    ],
    ['a bare host and path', ' example.com/app.apk ', { href: 'https://example.com/app.apk' }],
    ['a bare host', 'cdn.example.com', { href: 'https://cdn.example.com/' }],
    [
      'a bare host with a port',
      'cdn.example.com:8443/app.apk',
      { href: 'https://cdn.example.com:8443/app.apk' },
    ],
    [
      'the scheme and host in capitals',
      'HTTPS://CDN.Example.COM/App.apk',
      { href: 'https://cdn.example.com/App.apk' },
    ],
    ['the default port', 'https://a.example:443/app.apk', { href: 'https://a.example/app.apk' }],
    [
      'an international name',
      'https://例子.cn/更新.apk',
      {
        href: 'https://xn--fsqu00a.cn/%E6%9B%B4%E6%96%B0.apk',
      },
    ],
    ['punycode', 'https://xn--fsqu00a.cn/app.apk', { href: 'https://xn--fsqu00a.cn/app.apk' }],
    ['an encoded host', 'https://%65xample.com/app.apk', { href: 'https://example.com/app.apk' }],
    [
      'an IPv6 host',
      'https://[::FFFF:127.0.0.1]/app.apk',
      { href: 'https://[::ffff:7f00:1]/app.apk' },
    ],
    [
      'a hexadecimal IPv4 host',
      'https://0x7f000001/app.apk',
      { href: 'https://127.0.0.1/app.apk' },
    ],
    [
      'an "@" after the host',
      'https://a.example/x.apk#@evil.example',
      {
        href: 'https://a.example/x.apk#@evil.example',
      },
    ],
    [
      'encoded dots in the path',
      'https://a.example/x/%2e%2e/app.apk',
      {
        href: 'https://a.example/app.apk',
      },
    ],

    // Refused: the dialog tells the user, nothing opens.
    ['javascript:', 'javascript:alert(1)', { refused: 'scheme javascript: is not allowed' }],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(1)', { refused: 'scheme javascript:' }],
    ['javascript: with a NUL', 'javascript:\u0000alert(1)', { refused: 'control character' }],
    [
      'a NUL inside the scheme',
      'java\u0000script:alert(document.domain)',
      {
        refused: 'control character',
      },
    ],
    [
      'a NUL in the host',
      'https://a.example\u0000.evil.example/',
      { refused: 'control character' },
    ],
    ['an escape character', 'https://a.example/\u001b[0m.apk', { refused: 'control character' }],
    ['a C1 control', 'https://a.example/\u0085.apk', { refused: 'control character' }],
    ['a dotted javascript: text', 'javascript:alert(document.domain)', { refused: 'javascript:' }],
    ['data:', 'data:text/html,x', { refused: 'scheme data:' }],
    [
      'data: with a package',
      'data:application/vnd.android.package-archive;base64,UEsDBA==',
      {
        refused: 'scheme data:',
      },
    ],
    ['vbscript:', 'vbscript:msgbox(1)', { refused: 'scheme vbscript:' }],
    ['file:', 'file:///sdcard/app.apk', { refused: 'scheme file:' }],
    ['blob:', 'blob:https://a.example/0b6f7c0e', { refused: 'scheme blob:' }],
    ['about:', 'about:blank', { refused: 'scheme about:' }],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', { refused: 'scheme intent:' }],
    ['a store address', 'market://details?id=com.qivara.zttb', { refused: 'scheme market:' }],
    ['ftp:', 'ftp://a.example/app.apk', { refused: 'scheme ftp:' }],
    ['a scheme that is no scheme', 'a.example:x/app.apk', { refused: 'scheme a.example:' }],
    [
      'plain http',
      'http://example.com/app.apk',
      { refused: 'plain http is not allowed for example.com' },
    ],
    ['plain http to a loopback host', 'http://127.0.0.1:4173/app.apk', { refused: 'plain http' }],
    ['credentials', 'https://user:pw@example.com/app.apk', { refused: 'credentials' }],
    [
      'another host behind the user name',
      'https://example.com@evil.example/x.apk',
      {
        refused: 'host would be evil.example',
      },
    ],
    ['an empty user name', 'https://@example.com/app.apk', { refused: 'user information' }],
    [
      'an encoded "@" in the host',
      'https://a.example%40evil.example/x.apk',
      {
        refused: 'not a valid address',
      },
    ],
    [
      'no slashes after the scheme',
      'https:evil.example/app.apk',
      { refused: '"https://" and a host' },
    ],
    [
      'one slash after the scheme',
      'https:/evil.example/app.apk',
      { refused: '"https://" and a host' },
    ],
    ['three slashes', 'https:///evil.example/app.apk', { refused: '"https://" and a host' }],
    ['a scheme-relative address', '//evil.example/app.apk', { refused: '"https://" and a host' }],
    ['backslashes', '\\\\evil.example\\app.apk', { refused: 'backslash' }],
    ['a backslash before the "@"', 'https://a.example\\@evil.example/', { refused: 'backslash' }],
    ['a stray "%"', 'https://a.example/%zz.apk', { refused: 'starts no escape' }],
    ['a port out of range', 'https://a.example:65536/app.apk', { refused: 'not a valid address' }],
    ['a port that is no number', 'a.example:44x/app.apk', { refused: 'scheme a.example:' }],
    [
      'a host of one label',
      'https://cdn/app.apk',
      { refused: 'host cdn is not a full domain name' },
    ],
    ['localhost', 'https://localhost/app.apk', { refused: 'host localhost' }],
    ['a bare host of one label', 'localhost/app.apk', { refused: 'host localhost' }],
    ['a bare host of one label with a port', 'cdn:8080/app.apk', { refused: 'host cdn' }],
    ['an unclosed IPv6 host', 'https://[::1/app.apk', { refused: 'not a valid address' }],
    [
      'a very long address',
      `https://a.example${LONG_PATH}`,
      {
        refused: `longer than ${MAX_UPDATE_ADDRESS_LENGTH} characters`,
      },
    ],
  ])('%s: %j', (_, raw, expected) => {
    // The empty list means no host may use plain http and no one-label host is accepted, so even
    // the loopback row is refused.
    const answer = parseUpdateAddress(raw, []);
    expectAnswer(answer, expected);
    // The dialog is given the address the check normalised, and the download reads it again.
    if (answer !== null) expect(parseUpdateAddress(updateAddressText(answer), [])).toEqual(answer);
  });

  test.each<[string, Expected]>([
    ['http://192.168.1.20:8080/app.apk', { href: 'http://192.168.1.20:8080/app.apk' }],
    ['http://LOCALHOST/app.apk', { href: 'http://localhost/app.apk' }],
    ['https://localhost/app.apk', { href: 'https://localhost/app.apk' }],
    ['http://[::1]/app.apk', { href: 'http://[::1]/app.apk' }],
    ['http://192.168.1.21/app.apk', { refused: 'plain http is not allowed for 192.168.1.21' }],
    ['http://cdn/app.apk', { refused: 'plain http' }],
    ['http://user@localhost/app.apk', { refused: 'credentials' }],
  ])('with plain http allowed to some hosts: %j', (raw, expected) => {
    // The IPv6 entry needs its brackets, because `URL.hostname` keeps them.
    expectAnswer(parseUpdateAddress(raw, ['192.168.1.20', 'localhost', '[::1]']), expected);
  });
});
