// @vitest-environment node
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type ChannelRecord, ChannelStore, loadChannels } from './channels.js';

const RECORD: ChannelRecord = {
  adId: '5712345',
  adNum: 3,
  feedAd: 'feed_main_v1',
  pathUrl: '',
  rewardAd: 'reward_main_v1',
  screenAd: '',
  splashAd: 'splash_main_v1',
  status: 1,
  version: '32',
  versionNote: '',
  versionStatus: '1',
};

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'channels-'));
  file = join(dir, 'channels.json');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function write(content: unknown, target = file): void {
  writeFileSync(target, typeof content === 'string' ? content : JSON.stringify(content));
}

describe('loadChannels', () => {
  test('reads each channel with its members in a fixed order', () => {
    const { status, adId, ...rest } = RECORD;
    write({ b: { status, ...rest, adId }, a: RECORD });
    const channels = loadChannels(file);
    expect([...channels.keys()]).toEqual(['b', 'a']);
    expect(JSON.stringify(channels.get('b'))).toBe(JSON.stringify(RECORD));
  });

  test.each([
    ['an unknown member', { c: { ...RECORD, adid: '1' } }, 'channel "c": unknown member "adid"'],
    [
      'a missing member',
      { c: { ...RECORD, pathUrl: undefined } },
      'channel "c": member "pathUrl" is missing',
    ],
    [
      'a number in a text member',
      { c: { ...RECORD, version: 33 } },
      'channel "c": member "version" must be a string',
    ],
    [
      'null in a text member',
      { c: { ...RECORD, versionNote: null } },
      'channel "c": member "versionNote" must be a string',
    ],
    [
      'a text in an integer member',
      { c: { ...RECORD, status: '1' } },
      'channel "c": member "status" must be an integer',
    ],
    [
      'a real in an integer member',
      { c: { ...RECORD, adNum: 2.5 } },
      'channel "c": member "adNum" must be an integer',
    ],
    [
      'a record that is not an object',
      { c: [RECORD] },
      'channel "c": record must be a JSON object',
    ],
    [
      'a record that is null',
      { ok: RECORD, 'channel/x': null },
      'channel "channel/x": record must be a JSON object',
    ],
    [
      'a top level that is an array',
      [RECORD],
      'must hold a JSON object that maps each channel id to its record',
    ],
    [
      'a top level that is a string',
      '"channel/ru4001"',
      'must hold a JSON object that maps each channel id to its record',
    ],
  ])('refuses %s with one line naming the fault', (_name, content, reason) => {
    write(content);
    expect(() => loadChannels(file)).toThrow(new Error(`${file}: ${reason}`));
  });

  test.each([
    ['broken JSON', '{"c": {"adId": "1",}}'],
    ['an empty file', ''],
  ])('refuses %s with one line naming the file', (_name, content) => {
    write(content);
    let message = '';
    try {
      loadChannels(file);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message.startsWith(`${file}: not valid JSON (`)).toBe(true);
    expect(message).not.toContain('\n');
  });

  test('refuses a missing file with one line naming it', () => {
    expect(() => loadChannels(join(dir, 'absent.json'))).toThrow(
      `${join(dir, 'absent.json')}: cannot be read (`,
    );
  });

  test('names a file under the working folder by its relative path', () => {
    expect(() => loadChannels('server/absent-channels.json')).toThrow(
      /^server\/absent-channels\.json: cannot be read/,
    );
  });

  test.each([
    ['channels.json', 1, '1'],
    ['channels.no-ads.json', 0, '0'],
  ])('the shipped %s is valid', (name, status, versionStatus) => {
    const record = loadChannels(join(import.meta.dirname, name)).get('channel/ru4001');
    expect(record).toEqual({ ...RECORD, status, versionStatus });
  });
});

describe('ChannelStore', () => {
  let store: ChannelStore | undefined;
  afterEach(() => {
    store?.close();
    store = undefined;
  });

  test('refuses to open a broken file', () => {
    write({ c: { ...RECORD, status: true } });
    expect(() => ChannelStore.open(file)).toThrow(
      `${file}: channel "c": member "status" must be an integer`,
    );
  });

  test('reload picks up an edit, including added and removed channels', () => {
    write({ old: RECORD });
    store = ChannelStore.open(file);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    write({ new: { ...RECORD, version: '33' } });

    expect(store.reload()).toBe(true);
    expect(store.get('new')?.version).toBe('33');
    expect(store.get('old')).toBeUndefined();
  });

  test('a broken edit keeps the last good records and says why in one line', () => {
    write({ c: RECORD });
    store = ChannelStore.open(file);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    write({ c: { ...RECORD, status: '0' } });

    expect(store.reload()).toBe(false);
    expect(store.get('c')).toEqual(RECORD);
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0]).toEqual([
      `${file}: channel "c": member "status" must be an integer; keeping the last good channel records`,
    ]);

    // Fixing the file, even back to exactly what was loaded, is picked up again.
    write({ c: { ...RECORD, status: 0 } });
    expect(store.reload()).toBe(true);
    expect(store.get('c')?.status).toBe(0);
  });

  test('a file that disappears keeps the last good records', () => {
    write({ c: RECORD });
    store = ChannelStore.open(file);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    rmSync(file);

    expect(store.reload()).toBe(false);
    expect(store.get('c')).toEqual(RECORD);
  });

  test('while watching, an edit in place and a save by rename are both picked up', async () => {
    write({ c: RECORD });
    store = ChannelStore.open(file);
    store.watch();
    // A truncating write may be seen half-done; that is logged and then superseded.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});

    write({ c: { ...RECORD, version: '33' } });
    await vi.waitFor(() => expect(store?.get('c')?.version).toBe('33'), { timeout: 5000 });

    const saved = join(dir, 'channels.json.tmp');
    write({ c: { ...RECORD, version: '34' } }, saved);
    renameSync(saved, file);
    await vi.waitFor(() => expect(store?.get('c')?.version).toBe('34'), { timeout: 5000 });
  });
});
