// @vitest-environment node
import { describe, expect, test } from 'vitest';
import type { ChannelRecord } from './channel_record.js';
import { addressOf, ChannelSet } from './channel_set.js';
import { entityTag } from './encoding.js';
import { BUNDLED_CHANNEL_RECORD } from './test_support/channel_record.js';

const RECORD: ChannelRecord = BUNDLED_CHANNEL_RECORD;

/** Ids of every kind, each with a record of its own. */
const IDS = [
  'channel/ru4001',
  'plain',
  '',
  "it's (x)!*~",
  'a b+c&d=e#f',
  '渠道/一',
  '100%',
  '__proto__',
  'constructor',
  '😀',
  '\ud800',
  'x\udfff',
];
/**
 * A different adNum in each record shows up any mix-up between channels. The quotes, backslash and
 * newline in the note must be escaped in the body, where a bare quote could disturb the search for
 * an envelope's end.
 */
const entries = IDS.map((id, i): [string, ChannelRecord] => [
  id,
  { ...RECORD, adNum: i, versionNote: `说明 "${id}" \\ \n` },
]);
/**
 * Shared by the tests below, which only read it. Twelve ids give a table of 32 slots, the first
 * power of two not below 24; ten are filled, as the two ids with half a surrogate pair have no
 * address.
 */
const set = ChannelSet.of(entries);

describe('ChannelSet', () => {
  test('holds every record in order, and its success answer as the API sends it', () => {
    expect(set.size).toBe(IDS.length);
    expect([...set.entries()]).toEqual(entries);
    for (const [i, [id, record]] of entries.entries()) {
      expect(set.id(i)).toBe(id);
      const body = JSON.stringify({ code: 0, data: record, msg: 'success' });
      expect(set.body(i).toString()).toBe(body);
      // The tag covers the body alone, not the address stored before it.
      expect(set.tag(i)).toBe(entityTag(Buffer.from(body)));
    }
  });

  test.each([
    ['channel/ru4001', 'channel%2Fru4001'],
    ['plain', 'plain'],
    ['', ''],
    ["it's (x)!*~", 'it%27s%20%28x%29%21%2A~'],
    ['a b+c&d=e#f', 'a%20b%2Bc%26d%3De%23f'],
    ['渠道/一', '%E6%B8%A0%E9%81%93%2F%E4%B8%80'],
    ['100%', '100%25'],
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
    ['😀', '%F0%9F%98%80'],
  ])('finds %j at its address %s, with nothing decoded', (id, address) => {
    expect(addressOf(id)).toBe(address);
    const prefix = '/api/get-json-file?channel_id=';
    // The lookup starts after the prefix, as within a request's URL. For the empty id nothing is
    // left to compare, and the match rests on a stored address of length zero.
    const i = set.findAddress(`${prefix}${address}`, prefix.length);
    expect(set.id(i)).toBe(id);
    expect(set.find(id)).toBe(i);
    expect(set.get(id)).toEqual(entries.find(([other]) => other === id)?.[1]);
  });

  test.each([
    ['an unknown id', 'channel/ru4002'],
    ['an id with a letter more', 'plainx'],
    ['an id with a letter less', 'plai'],
    ['a prefix of an escape', '100%2'],
    ['an escape in small letters', 'channel%2fru4001'],
    ['an id unescaped', 'channel/ru4001'],
    ['the JSON text of an id no address names', '"\\ud800"'],
  ])('finds nothing at %s', (_name, address) => {
    // Addresses are compared character by character, so %2f does not match the stored %2F. The
    // quoted JSON text does stand in the bytes, but completeSet gives it no slot.
    expect(set.findAddress(address)).toBe(-1);
  });

  test('ids that no address names are kept, and found by no address', () => {
    expect(addressOf('\ud800')).toBeUndefined();
    expect(set.find('\ud800')).toBe(-1);
    // The id survives because its key is JSON text, which id() parses back.
    expect([...set.entries()].map(([id]) => id)).toContain('\ud800');
  });

  test('a set handed over as its parts is the same set', () => {
    // The clone turns the Buffer into a plain Uint8Array, which the constructor wraps again; the
    // address table is taken over, not rebuilt.
    const copy = ChannelSet.fromParts(structuredClone(set.parts()));
    expect([...copy.entries()]).toEqual(entries);
    for (const id of IDS) expect(copy.find(id)).toBe(set.find(id));
  });

  test('the same records give the same bytes, another record other bytes', () => {
    const again = ChannelSet.of(entries);
    expect(Buffer.compare(again.parts().bytes, set.parts().bytes)).toBe(0);
    const edited = ChannelSet.of([['plain', { ...RECORD, version: '33' }]]);
    const before = ChannelSet.of([['plain', RECORD]]);
    expect(edited.tag(0)).not.toBe(before.tag(0));
  });

  test('an empty set finds nothing', () => {
    const empty = ChannelSet.of([]);
    expect(empty.size).toBe(0);
    // Even an empty set has a table of two free slots, so the search ends at its first step.
    expect(empty.find('plain')).toBe(-1);
    expect(empty.findAddress('')).toBe(-1);
  });

  test('refuses two records under one id', () => {
    // Pairs are passed because an object could not hold the same id twice. Both give the address
    // "a", so completeSet returns undefined and ChannelSet.of throws.
    expect(() =>
      ChannelSet.of([
        ['a', RECORD],
        ['a', RECORD],
      ]),
    ).toThrow('two channels have the same id');
  });
});
