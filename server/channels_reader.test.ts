// @vitest-environment node
// Reloads read in a thread of their own. The thread runs JavaScript, so these tests take the
// compiled server's modules, as the built server runs them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ChannelRecord } from './channel_record.js';
import type { ChannelSet } from './channel_set.js';
import type * as Channels from './channels.js';
import { BUNDLED_CHANNEL_RECORD } from './test_support/channel_record.js';
import { compileServer } from './test_support/compiled_server.js';

/**
 * Reads the same channels file twice, once on the calling thread and once in a worker, and
 * requires equal outcomes; then takes a store through a refused and an accepted reload. The hook
 * before the tests fills the compiled server, the module imported from it and a temporary
 * directory, which both tests share and the last hook removes. The tests write the files they read
 * into that directory.
 */
const RECORD: ChannelRecord = BUNDLED_CHANNEL_RECORD;
/**
 * Lets a case write adId last. Spreading RECORD and then setting adId would leave the member in
 * its old place, since an existing key keeps its position.
 */
const { adId: _adId, ...RECORD_BUT_AD_ID } = RECORD;

let compiled: ReturnType<typeof compileServer>;
let channels: typeof Channels;
let dir: string;

beforeAll(async () => {
  compiled = compileServer();
  channels = (await import(join(compiled.outDir, 'server', 'channels.js'))) as typeof Channels;
  dir = mkdtempSync(join(tmpdir(), 'channels-reader-'));
}, 60_000);
afterAll(() => {
  compiled?.remove();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each record carries its own number as adId, so a record found under the wrong id shows:
 * channel/7 must hold "7".
 */
const many = Object.fromEntries(
  Array.from({ length: 2000 }, (_, i) => [`channel/${i}`, { ...RECORD, adId: String(i) }]),
);

/** The arrays of a set, to compare two sets made in different threads. */
const bytesOf = (set: ChannelSet) => {
  const { bytes, index, slots } = set.parts();
  // The views of the underlying buffers make the comparison one of raw bytes, whatever the element
  // width of the arrays.
  return [Buffer.from(bytes), Buffer.from(index.buffer), Buffer.from(slots.buffer)];
};

describe('a reload read in a thread of its own', () => {
  // The latin1 case writes ÿ as the single byte FF, which no valid UTF-8 text contains; the broken
  // JSON has a trailing comma.
  test.each([
    ['a file written the plain way', JSON.stringify(many, null, 2)],
    [
      'a file with escapes and members in another order',
      JSON.stringify({ c: { ...RECORD_BUT_AD_ID, adId: '1', versionNote: '\n"' } }),
    ],
    ['a file after a byte-order mark', `\uFEFF${JSON.stringify({ c: RECORD })}`],
    [
      'a file with bytes that are not UTF-8',
      Buffer.from(JSON.stringify({ c: RECORD }).replace('"32"', '"3\u00ff2"'), 'latin1'),
    ],
    ['broken JSON', '{"c": {"adId": "1",}}'],
    ['an unknown member', JSON.stringify({ c: { ...RECORD, adid: '1' } })],
    ['a text in an integer member', JSON.stringify({ c: { ...RECORD, status: '1' } })],
    ['a top level that is an array', JSON.stringify([RECORD])],
    ['a missing file', undefined],
  ])('of %s gives what reading it here gives', async (_name, content) => {
    const file = join(dir, 'channels.json');
    // The cases share one path, so the file of the case before must go, or the missing-file case
    // would read it. With force, an absent file is no error.
    rmSync(file, { force: true });
    if (content !== undefined) writeFileSync(file, content);
    const here = channels.readOutcome(file);
    const there = await channels.readInWorker(file);
    expect(there.kind).toBe(here.kind);
    // The kinds are already known to be equal here; testing both narrows the two types for the
    // compiler.
    if (here.kind === 'read' && there.kind === 'read') {
      expect(there.digest).toBe(here.digest);
      expect(bytesOf(there.channels)).toEqual(bytesOf(here.channels));
      expect([...there.channels.entries()]).toEqual([...here.channels.entries()]);
    } else {
      // Any other outcome is posted by the thread as it stands, so it is compared whole.
      expect(there).toEqual(here);
    }
  });

  test('a store keeps answering from the last good records while a broken file is read, and takes a good one', async () => {
    const file = join(dir, 'store.json');
    writeFileSync(file, JSON.stringify({ c: RECORD }));
    const store = channels.ChannelStore.open(file);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      writeFileSync(file, JSON.stringify({ c: { ...RECORD, adNum: '3' } }));
      // Not awaited yet: the thread's message can arrive only once this function yields to the
      // event loop.
      const refused = store.reload();
      // Until the thread is done, and after, the records in use are the last good ones.
      expect(store.current.get('c')).toEqual(RECORD);
      expect(await refused).toBe(false);
      expect(store.current.get('c')).toEqual(RECORD);
      expect(error.mock.calls).toEqual([
        [
          `${file}: channel "c": member "adNum" must be an integer; keeping the last good channel records`,
        ],
      ]);

      writeFileSync(file, JSON.stringify(many));
      expect(await store.reload()).toBe(true);
      // The new file replaces the old records instead of adding to them: with "c" kept, the size
      // would be 2001.
      expect(store.size).toBe(2000);
      expect(store.current.get('channel/1999')).toEqual({ ...RECORD, adId: '1999' });
      expect(log.mock.calls).toEqual([[`${file}: reloaded 2000 channel(s)`]]);
    } finally {
      error.mockRestore();
      log.mockRestore();
    }
  });
});
