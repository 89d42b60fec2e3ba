// @vitest-environment node
import { describe, expect, test } from 'vitest';
import type { ChannelRecord } from './channel_record.js';
import { scanChannels } from './channel_scan.js';
import type { ChannelSet } from './channel_set.js';
import { parseChannels } from './channels.js';
import { BUNDLED_CHANNEL_RECORD } from './test_support/channel_record.js';

/**
 * Many cases below edit this record's JSON text by searching for "32" and "adNum":3. If the record
 * lacked those texts the edit would change nothing, the scan would accept the file, and the cases
 * expecting undefined would fail.
 */
const RECORD: ChannelRecord = BUNDLED_CHANNEL_RECORD;
/**
 * Spreading the rest first and adding adId after it writes adId last, which gives the case with
 * members in another order.
 */
const { adId: _adId, ...RECORD_BUT_AD_ID } = RECORD;

/** The file's records with `change` made to the text of the record of "c" in it. */
const withRecordText = (change: (text: string) => string) =>
  `{"a": ${JSON.stringify(RECORD)}, "c": ${change(JSON.stringify(RECORD))}}`;

/**
 * The index and slots are compared through their whole underlying memory, so each array must own
 * exactly what it uses. The scan's index grows by doubling and is cut with slice, which copies; a
 * subarray would bring its spare room into the comparison.
 */
function same(a: ChannelSet, b: ChannelSet): boolean {
  const [x, y] = [a.parts(), b.parts()];
  return (
    Buffer.compare(x.bytes, y.bytes) === 0 &&
    Buffer.compare(Buffer.from(x.index.buffer), Buffer.from(y.index.buffer)) === 0 &&
    Buffer.compare(Buffer.from(x.slots.buffer), Buffer.from(y.slots.buffer)) === 0
  );
}

describe('a file written the plain way', () => {
  // Some cases stand right at a limit: 999999999999999 has 15 digits, the most the scan takes, and
  // the empty id passes because only a non-empty run of digits is refused. JSON.stringify leaves
  // DEL and U+2028 unescaped, so that text holds no backslash. The id "__proto__" is written by
  // hand because in an object literal it would set the prototype.
  test.each([
    ['without spaces', JSON.stringify({ a: RECORD, 'channel/ru4001': RECORD })],
    ['with indents', JSON.stringify({ a: RECORD, b: { ...RECORD, adNum: 5 } }, null, 2)],
    ['with tabs and CRLF', JSON.stringify({ a: RECORD }, null, '\t').replace(/\n/g, '\r\n')],
    ['after a byte-order mark', `\uFEFF${JSON.stringify({ a: RECORD })}`],
    ['empty', '{}'],
    ['empty, with spaces', ' {\n } \n'],
    ['with texts in Chinese', JSON.stringify({ 渠道: { ...RECORD, versionNote: '更新 说明' } })],
    [
      'with an emoji, DEL and a line separator',
      JSON.stringify({ a: { ...RECORD, feedAd: '😀\x7f\u2028' } }),
    ],
    [
      'with ids of every kind',
      JSON.stringify({
        'a b': RECORD,
        '100%': RECORD,
        "it's!": RECORD,
        __proto__x: RECORD,
        '': RECORD,
      }),
    ],
    ['with "__proto__" as an id', `{"__proto__": ${JSON.stringify(RECORD)}}`],
    [
      'with negative, zero and long integers',
      JSON.stringify({
        a: { ...RECORD, adNum: -12, status: 0 },
        b: { ...RECORD, adNum: 999_999_999_999_999 },
      }),
    ],
  ])('%s is read straight into the set the thorough reading makes', (_name, text) => {
    const scanned = scanChannels(Buffer.from(text));
    expect(scanned).toBeDefined();
    // Equal bytes include the tags, so a channel's tag does not depend on which reading made the
    // set.
    expect(same(scanned as ChannelSet, parseChannels(text, 'f'))).toBe(true);
  });
});

describe('a file written otherwise is left to the thorough reading', () => {
  // Here the file's own bytes can differ from what parsing and writing back gives: -0 and 3.0
  // become 0 and 3, the id "7" moves ahead of "b", and of an id given twice the last record stays.
  // 9007199254740991 is still a safe integer, but its 16 digits exceed the scan's limit.
  test.each([
    ['a text with an escaped quote', withRecordText((t) => t.replace('"32"', '"3\\"2"'))],
    [
      'a text with an escape JSON.stringify does not write',
      withRecordText((t) => t.replace('"32"', '"\\u0033\\/2"')),
    ],
    ['a member name with an escape', withRecordText((t) => t.replace('"adId"', '"ad\\u0049d"'))],
    ['members in another order', JSON.stringify({ c: { ...RECORD_BUT_AD_ID, adId: RECORD.adId } })],
    ['an integer written as -0', withRecordText((t) => t.replace('"adNum":3', '"adNum":-0'))],
    ['an integer written as 3.0', withRecordText((t) => t.replace('"adNum":3', '"adNum":3.0'))],
    ['an integer written as 3e0', withRecordText((t) => t.replace('"adNum":3', '"adNum":3e0'))],
    [
      'an integer of 16 digits',
      withRecordText((t) => t.replace('"adNum":3', '"adNum":9007199254740991')),
    ],
    ['an id of digits alone', `{"b": ${JSON.stringify(RECORD)}, "7": ${JSON.stringify(RECORD)}}`],
    [
      'an id twice',
      `{"c": ${JSON.stringify(RECORD)}, "c": ${JSON.stringify({ ...RECORD, adNum: 9 })}}`,
    ],
    ['an escape in an id', `{"c\\u0064": ${JSON.stringify(RECORD)}}`],
  ])('%s, which reads to the same records as JSON.parse', (_name, text) => {
    expect(scanChannels(Buffer.from(text))).toBeUndefined();
    // The list of keys makes JSON.stringify write the members in RECORD's order, whatever order
    // the file has.
    const expected = Object.entries(JSON.parse(text) as Record<string, ChannelRecord>).map(
      ([id, record]): [string, string] => [id, JSON.stringify(record, Object.keys(RECORD))],
    );
    // No list of keys here, so the member order of the records themselves is tested too.
    const read = [...parseChannels(text, 'f').entries()].map(([id, record]): [string, string] => [
      id,
      JSON.stringify(record),
    ]);
    expect(read).toEqual(expected);
  });

  test.each([
    ['broken JSON', withRecordText((t) => t.replace('"adNum":3', '"adNum":3,'))],
    ['an unknown member', withRecordText((t) => t.replace('"adId"', '"adid"'))],
    ['a missing member', withRecordText((t) => t.replace('"adNum":3,', ''))],
    ['a number in a text member', withRecordText((t) => t.replace('"32"', '32'))],
    ['a text in an integer member', withRecordText((t) => t.replace('"adNum":3', '"adNum":"3"'))],
    ['a record that is no object', '{"c": []}'],
    ['a top level that is an array', `[${JSON.stringify(RECORD)}]`],
    ['a control character in a text', withRecordText((t) => t.replace('"32"', '"3\n2"'))],
    ['a second value after the object', `${JSON.stringify({ c: RECORD })} {}`],
    ['an end too early', JSON.stringify({ c: RECORD }).slice(0, -20)],
  ])('%s', (_name, text) => {
    // Undefined says only that the scan gave up, as for the valid files above; the error has to
    // come from parseChannels.
    expect(scanChannels(Buffer.from(text))).toBeUndefined();
    // The message must open with the name passed as the second argument.
    expect(() => parseChannels(text, 'f')).toThrow(/^f: /);
  });
});
