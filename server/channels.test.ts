// @vitest-environment node
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  type ChannelRecord,
  ChannelStore,
  loadChannels,
  MAX_CHANNELS_FILE_BYTES,
} from './channels.js';
import { BUNDLED_CHANNEL_RECORD } from './test_support/channel_record.js';

const RECORD: ChannelRecord = BUNDLED_CHANNEL_RECORD;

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
    await store.watch();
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

/** The text of a channels file holding `record` under "c", padded with spaces to `bytes`. */
function sized(bytes: number, record: ChannelRecord = RECORD): string {
  const text = JSON.stringify({ c: record });
  return text + ' '.repeat(bytes - Buffer.byteLength(text));
}

describe('the size limit', () => {
  test('a file of exactly the limit is read', () => {
    write(sized(MAX_CHANNELS_FILE_BYTES));
    expect(loadChannels(file).get('c')).toEqual(RECORD);
  });

  test('a larger file does not start the server, with one line saying so', () => {
    write(sized(MAX_CHANNELS_FILE_BYTES + 1));
    expect(() => ChannelStore.open(file)).toThrow(
      new Error(
        `${file}: 1048577 bytes, over the limit of 1 MiB (1048576 bytes) for a channels file`,
      ),
    );
    write(sized(20 * MAX_CHANNELS_FILE_BYTES));
    expect(() => ChannelStore.open(file)).toThrow(`${file}: 20971520 bytes, over the limit`);
  });
});

/**
 * Each case lays out the channels file in its own way, then changes what it reads as. The
 * store is opened on `configured`; `change(version)` makes the file read as a record of that
 * version.
 */
interface Layout {
  configured: string;
  change: (version: string) => void;
}

const layouts: Array<[string, (dir: string) => Layout]> = [
  [
    'an edit in place',
    (dir) => {
      const path = join(dir, 'channels.json');
      write({ c: RECORD }, path);
      return { configured: path, change: (v) => write({ c: { ...RECORD, version: v } }, path) };
    },
  ],
  [
    'a save that renames a new file over the old one',
    (dir) => {
      const path = join(dir, 'channels.json');
      write({ c: RECORD }, path);
      return {
        configured: path,
        change: (v) => {
          write({ c: { ...RECORD, version: v } }, `${path}.tmp`);
          renameSync(`${path}.tmp`, path);
        },
      };
    },
  ],
  [
    'a link to a file edited in place',
    (dir) => {
      mkdirSync(join(dir, 'elsewhere'));
      const target = join(dir, 'elsewhere', 'real.json');
      write({ c: RECORD }, target);
      const link = join(dir, 'channels.json');
      symlinkSync(target, link);
      return { configured: link, change: (v) => write({ c: { ...RECORD, version: v } }, target) };
    },
  ],
  [
    'a link pointed at another file',
    (dir) => {
      const link = join(dir, 'channels.json');
      write({ c: RECORD }, join(dir, 'first.json'));
      symlinkSync('first.json', link);
      return {
        configured: link,
        change: (v) => {
          write({ c: { ...RECORD, version: v } }, join(dir, `v${v}.json`));
          symlinkSync(`v${v}.json`, `${link}.new`);
          renameSync(`${link}.new`, link);
        },
      };
    },
  ],
  [
    "a container config map swapping its '..data' link",
    (dir) => {
      // The mounted file is a link into ..data, itself a link to a folder of this revision;
      // an update writes a new folder, points a new link at it and renames that over ..data.
      const revision = (v: string) => {
        mkdirSync(join(dir, `..rev_${v}`));
        write({ c: { ...RECORD, version: v } }, join(dir, `..rev_${v}`, 'channels.json'));
      };
      revision('32');
      symlinkSync('..rev_32', join(dir, '..data'));
      symlinkSync('..data/channels.json', join(dir, 'channels.json'));
      let current = '32';
      return {
        configured: join(dir, 'channels.json'),
        change: (v) => {
          revision(v);
          symlinkSync(`..rev_${v}`, join(dir, '..data_tmp'));
          renameSync(join(dir, '..data_tmp'), join(dir, '..data'));
          rmSync(join(dir, `..rev_${current}`), { recursive: true });
          current = v;
        },
      };
    },
  ],
];

describe('live reload', () => {
  let store: ChannelStore | undefined;
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    error = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  async function watched(path: string): Promise<ChannelStore> {
    store = ChannelStore.open(path);
    await store.watch();
    return store;
  }

  test.each(layouts)(
    'follows %s, every time, with one line per reload',
    async (_name, lay) => {
      const { configured, change } = lay(dir);
      const channels = await watched(configured);
      for (const version of ['33', '34']) {
        const reloaded = once(channels, 'reloaded');
        change(version);
        await reloaded;
        expect(channels.get('c')?.version).toBe(version);
      }
      expect(log.mock.calls).toEqual([
        [`${configured}: reloaded 1 channel(s)`],
        [`${configured}: reloaded 1 channel(s)`],
      ]);
      expect(error).not.toHaveBeenCalled();
    },
    15_000,
  );

  test('a folder removed and made again: one line for the loss, the records kept, then the new ones', async () => {
    const folder = join(dir, 'config');
    mkdirSync(folder);
    const path = join(folder, 'channels.json');
    write({ c: RECORD }, path);
    const channels = await watched(path);

    const lost = once(channels, 'lost');
    rmSync(folder, { recursive: true });
    await lost;
    expect(channels.get('c')).toEqual(RECORD);
    // Said once however often the folder is looked at while the file stays away.
    expect(channels.reload()).toBe(false);
    expect(error.mock.calls).toEqual([
      [`${path}: gone; keeping the last good channel records until it is back`],
    ]);

    const reloaded = once(channels, 'reloaded');
    mkdirSync(folder);
    write({ c: { ...RECORD, version: '35' } }, path);
    await reloaded;
    expect(channels.get('c')?.version).toBe('35');
    expect(log.mock.calls).toEqual([[`${path}: reloaded 1 channel(s)`]]);

    // Watching goes on in the new folder.
    const again = once(channels, 'reloaded');
    write({ c: { ...RECORD, version: '36' } }, path);
    await again;
    expect(channels.get('c')?.version).toBe('36');
  }, 15_000);

  test.each([
    [
      'a broken edit',
      () => JSON.stringify({ c: { ...RECORD, adNum: '3' } }),
      'FILE: channel "c": member "adNum" must be an integer; keeping the last good channel records',
    ],
    [
      'an edit over the size limit',
      () => sized(MAX_CHANNELS_FILE_BYTES + 2048),
      'FILE: 1050624 bytes, over the limit of 1 MiB (1048576 bytes) for a channels file; keeping the last good channel records',
    ],
  ])(
    '%s is refused in one line and the last good records stay',
    async (_name, text, line) => {
      write({ c: RECORD });
      const channels = await watched(file);
      const refused = once(channels, 'refused');
      write(text());
      await refused;
      expect(channels.get('c')).toEqual(RECORD);
      expect(error.mock.calls).toEqual([[line.replace('FILE', file)]]);
      expect(log).not.toHaveBeenCalled();

      const reloaded = once(channels, 'reloaded');
      write({ c: { ...RECORD, version: '37' } });
      await reloaded;
      expect(channels.get('c')?.version).toBe('37');
    },
    15_000,
  );
});
