// @vitest-environment node
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChannelSet } from './channel_set.js';
import {
  type ChannelRecord,
  ChannelStore,
  loadChannels,
  MAX_CHANNELS_FILE_BYTES,
  type ReadOutcome,
  readInThisThread,
  WATCH_PERIOD_MS,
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

/**
 * A store that reads its reloads in this thread: the reading thread runs the compiled module,
 * which channels_reader.test.ts tests.
 */
function open(path: string): ChannelStore {
  return ChannelStore.open(path, { read: readInThisThread });
}

function write(content: unknown, target = file): void {
  writeFileSync(target, typeof content === 'string' ? content : JSON.stringify(content));
}

describe('loadChannels', () => {
  test('reads each channel with its members in a fixed order', () => {
    const { status, adId, ...rest } = RECORD;
    write({ b: { status, ...rest, adId }, a: RECORD });
    const channels = loadChannels(file);
    expect([...channels.entries()].map(([id]) => id)).toEqual(['b', 'a']);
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
    expect(() => open(file)).toThrow(`${file}: channel "c": member "status" must be an integer`);
  });

  test('reload picks up an edit, including added and removed channels', async () => {
    write({ old: RECORD });
    store = open(file);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    write({ new: { ...RECORD, version: '33' } });

    expect(await store.reload()).toBe(true);
    expect(store.current.get('new')?.version).toBe('33');
    expect(store.current.get('old')).toBeUndefined();
  });

  test('a broken edit keeps the last good records and says why in one line', async () => {
    write({ c: RECORD });
    store = open(file);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    write({ c: { ...RECORD, status: '0' } });

    expect(await store.reload()).toBe(false);
    expect(store.current.get('c')).toEqual(RECORD);
    expect(error).toHaveBeenCalledOnce();
    expect(error.mock.calls[0]).toEqual([
      `${file}: channel "c": member "status" must be an integer; keeping the last good channel records`,
    ]);

    // Fixing the file, even back to exactly what was loaded, is picked up again.
    write({ c: { ...RECORD, status: 0 } });
    expect(await store.reload()).toBe(true);
    expect(store.current.get('c')?.status).toBe(0);
  });

  test('a file that disappears keeps the last good records', async () => {
    write({ c: RECORD });
    store = open(file);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    rmSync(file);

    expect(await store.reload()).toBe(false);
    expect(store.current.get('c')).toEqual(RECORD);
  });

  test('reloads end in the order they are asked for; one not yet begun serves every ask', async () => {
    write({ c: RECORD });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const reads: Array<(version: string) => void> = [];
    store = ChannelStore.open(file, {
      read: () =>
        new Promise<ReadOutcome>((done) =>
          reads.push((version) =>
            done({
              kind: 'read',
              channels: ChannelSet.of([['c', { ...RECORD, version }]]),
              digest: version,
            }),
          ),
        ),
    });
    const flush = () => new Promise((done) => setImmediate(done));
    const first = store.reload();
    expect(store.reload()).toBe(first);
    await flush();
    expect(reads).toHaveLength(1);
    // Asked for while the first is read: begun once the first has ended.
    const second = store.reload();
    expect(store.reload()).toBe(second);
    await flush();
    expect(reads).toHaveLength(1);

    reads[0]?.('33');
    expect(await first).toBe(true);
    expect(store.current.get('c')?.version).toBe('33');
    await flush();
    expect(reads).toHaveLength(2);
    reads[1]?.('34');
    expect(await second).toBe(true);
    expect(store.current.get('c')?.version).toBe('34');
  });

  test('while watching, an edit in place and a save by rename are both picked up', async () => {
    write({ c: RECORD });
    store = open(file);
    store.watch();
    // A truncating write may be seen half-done; that is logged and then superseded.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});

    write({ c: { ...RECORD, version: '33' } });
    await vi.waitFor(() => expect(store?.current.get('c')?.version).toBe('33'), { timeout: 5000 });

    const saved = join(dir, 'channels.json.tmp');
    write({ c: { ...RECORD, version: '34' } }, saved);
    renameSync(saved, file);
    await vi.waitFor(() => expect(store?.current.get('c')?.version).toBe('34'), { timeout: 5000 });
  });
});

/** The text of a channels file holding `record` under "c", padded with spaces to `bytes`. */
function sized(bytes: number, record: ChannelRecord = RECORD): string {
  const text = JSON.stringify({ c: record });
  return text + ' '.repeat(bytes - Buffer.byteLength(text));
}

describe('the size limit', () => {
  test('a file of 100,000 channels, written out with indents, is read', () => {
    const channels = Object.fromEntries(
      Array.from({ length: 100_000 }, (_, i) => [
        `channel/${i}`,
        { ...RECORD, adId: String(5_000_000 + i), feedAd: `feed_${i}`, rewardAd: `reward_${i}` },
      ]),
    );
    write(JSON.stringify(channels, null, 2));
    const loaded = loadChannels(file);
    expect(loaded.size).toBe(100_000);
    expect(loaded.get('channel/99999')?.rewardAd).toBe('reward_99999');
  });

  test('a file of exactly the limit is read', () => {
    write(sized(MAX_CHANNELS_FILE_BYTES));
    expect(loadChannels(file).get('c')).toEqual(RECORD);
  });

  test('a larger file does not start the server, with one line saying so', () => {
    write(sized(MAX_CHANNELS_FILE_BYTES + 1));
    expect(() => open(file)).toThrow(
      new Error(
        `${file}: 67108865 bytes, over the limit of 64 MiB (67108864 bytes) for a channels file`,
      ),
    );
    write(sized(2 * MAX_CHANNELS_FILE_BYTES));
    expect(() => open(file)).toThrow(`${file}: 134217728 bytes, over the limit`);
  });
});

/** Makes `path` a channels file holding the record under "c" at `version`. */
function release(path: string, version: string): void {
  write({ c: { ...RECORD, version } }, path);
}

/** Points `link` at `target` in one step, as deploys do: a new link renamed over the old one. */
function repoint(link: string, target: string): void {
  symlinkSync(target, `${link}.new`);
  renameSync(`${link}.new`, link);
}

/** A time whole in seconds, so that setting it back gives exactly the same time. */
const NORMALISED_TIME = 1_700_000_000;

/**
 * A container's config map: `channels.json` is a link to `..data/channels.json`, `..data` a
 * link to the folder of the current revision. An update writes a new folder and points
 * `..data` at it; `revise` returns the version the file then reads as.
 */
function configMap(dir: string) {
  const folder = (v: string) => join(dir, `..rev_${v}`);
  const revision = (v: string) => {
    mkdirSync(folder(v));
    release(join(folder(v), 'channels.json'), v);
  };
  revision('32');
  symlinkSync('..rev_32', join(dir, '..data'));
  symlinkSync('..data/channels.json', join(dir, 'channels.json'));
  let current = '32';
  const swap = (v: string, { keepOld }: { keepOld: boolean }) => {
    if (!existsSync(folder(v))) revision(v);
    repoint(join(dir, '..data'), `..rev_${v}`);
    if (!keepOld) rmSync(folder(current), { recursive: true });
    current = v;
    return v;
  };
  return { configured: join(dir, 'channels.json'), folder, swap };
}

/**
 * Each case lays out the channels file in its own way. The store is opened on `configured`;
 * each step then changes what the file reads as and returns the version it now reads as.
 */
interface Layout {
  configured: string;
  steps: Array<() => string>;
}

const layouts: Array<[string, (dir: string) => Layout]> = [
  [
    'an edit in place',
    (dir) => {
      const path = join(dir, 'channels.json');
      release(path, '32');
      const edit = (v: string) => () => {
        release(path, v);
        return v;
      };
      return { configured: path, steps: [edit('33'), edit('34')] };
    },
  ],
  [
    'an edit in place that keeps the size and the modification time',
    (dir) => {
      const path = join(dir, 'channels.json');
      release(path, '32');
      utimesSync(path, NORMALISED_TIME, NORMALISED_TIME);
      const edit = (v: string) => () => {
        release(path, v);
        utimesSync(path, NORMALISED_TIME, NORMALISED_TIME);
        return v;
      };
      return { configured: path, steps: [edit('33'), edit('34')] };
    },
  ],
  [
    'a save that renames a new file over the old one',
    (dir) => {
      const path = join(dir, 'channels.json');
      release(path, '32');
      const save = (v: string) => () => {
        release(`${path}.tmp`, v);
        renameSync(`${path}.tmp`, path);
        return v;
      };
      return { configured: path, steps: [save('33'), save('34')] };
    },
  ],
  [
    'a link to a file edited in place',
    (dir) => {
      mkdirSync(join(dir, 'elsewhere'));
      const target = join(dir, 'elsewhere', 'real.json');
      release(target, '32');
      const link = join(dir, 'channels.json');
      symlinkSync(target, link);
      const edit = (v: string) => () => {
        release(target, v);
        return v;
      };
      return { configured: link, steps: [edit('33'), edit('34')] };
    },
  ],
  [
    'a file link pointed at another file, the old one kept',
    (dir) => {
      const link = join(dir, 'channels.json');
      release(join(dir, 'v32.json'), '32');
      symlinkSync('v32.json', link);
      const point = (v: string) => () => {
        release(join(dir, `v${v}.json`), v);
        repoint(link, `v${v}.json`);
        return v;
      };
      return { configured: link, steps: [point('33'), point('34')] };
    },
  ],
  [
    "a config map's '..data' link swapped, the old folder deleted",
    (dir) => {
      const { configured, swap } = configMap(dir);
      const steps = ['33', '34'].map((v) => () => swap(v, { keepOld: false }));
      return { configured, steps };
    },
  ],
  [
    "a config map's '..data' link swapped, the old folder kept",
    (dir) => {
      const { configured, swap } = configMap(dir);
      const steps = ['33', '34'].map((v) => () => swap(v, { keepOld: true }));
      return { configured, steps };
    },
  ],
  [
    "a config map's '..data' link swapped back to the folder it first named, and again",
    (dir) => {
      const { configured, swap } = configMap(dir);
      const steps = ['33', '32', '33'].map((v) => () => swap(v, { keepOld: true }));
      return { configured, steps };
    },
  ],
  [
    "a config map's '..data' link swapped to a file of the same size and modification time",
    (dir) => {
      const { configured, folder, swap } = configMap(dir);
      const normalise = (v: string) =>
        utimesSync(join(folder(v), 'channels.json'), NORMALISED_TIME, NORMALISED_TIME);
      normalise('32');
      const step = (v: string) => () => {
        mkdirSync(folder(v));
        release(join(folder(v), 'channels.json'), v);
        normalise(v);
        return swap(v, { keepOld: true });
      };
      return { configured, steps: [step('33'), step('34')] };
    },
  ],
  [
    "an edit inside the folder that a swap of '..data' pointed it at",
    (dir) => {
      const { configured, folder, swap } = configMap(dir);
      const edit = () => {
        release(join(folder('33'), 'channels.json'), '34');
        return '34';
      };
      return { configured, steps: [() => swap('33', { keepOld: true }), edit] };
    },
  ],
  [
    'a link to a link to a folder, the inner one swapped, the old folder kept',
    (dir) => {
      // channels.json → current/channels.json, current → ..data, ..data → releases/32.
      mkdirSync(join(dir, 'releases'));
      const made = (v: string) => {
        mkdirSync(join(dir, 'releases', v));
        release(join(dir, 'releases', v, 'channels.json'), v);
      };
      made('32');
      symlinkSync('releases/32', join(dir, '..data'));
      symlinkSync('..data', join(dir, 'current'));
      symlinkSync('current/channels.json', join(dir, 'channels.json'));
      const swap = (v: string) => () => {
        made(v);
        repoint(join(dir, '..data'), `releases/${v}`);
        return v;
      };
      return { configured: join(dir, 'channels.json'), steps: [swap('33'), swap('34')] };
    },
  ],
  [
    'a folder link higher on the path swapped, the old folder kept',
    (dir) => {
      // app → releases/32; the file is app/conf/channels.json, in real folders below the link.
      const made = (v: string) => {
        mkdirSync(join(dir, 'releases', v, 'conf'), { recursive: true });
        release(join(dir, 'releases', v, 'conf', 'channels.json'), v);
      };
      made('32');
      symlinkSync('releases/32', join(dir, 'app'));
      const swap = (v: string) => () => {
        made(v);
        repoint(join(dir, 'app'), `releases/${v}`);
        return v;
      };
      return {
        configured: join(dir, 'app', 'conf', 'channels.json'),
        steps: [swap('33'), swap('34')],
      };
    },
  ],
];

describe('live reload', () => {
  let store: ChannelStore | undefined;
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    error = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    store?.close();
    store = undefined;
    vi.useRealTimers();
  });

  function watched(path: string): ChannelStore {
    store = open(path);
    store.watch();
    return store;
  }

  /** The longest a change may take to be in use. */
  const aSecond = () => vi.advanceTimersByTimeAsync(1000);

  test.each(layouts)(
    'follows %s within a second, every time, with one line per reload',
    async (_name, lay) => {
      const { configured, steps } = lay(dir);
      const channels = watched(configured);
      for (const step of steps) {
        const version = step();
        await aSecond();
        expect(channels.current.get('c')?.version).toBe(version);
      }
      expect(log.mock.calls).toEqual(steps.map(() => [`${configured}: reloaded 1 channel(s)`]));
      expect(error).not.toHaveBeenCalled();
    },
  );

  test('a file saved again with the same text gives no line', async () => {
    write({ c: RECORD });
    const channels = watched(file);
    write({ c: RECORD });
    utimesSync(file, NORMALISED_TIME, NORMALISED_TIME);
    await aSecond();
    expect(log).not.toHaveBeenCalled();
    write({ c: { ...RECORD, version: '33' } });
    await aSecond();
    expect(channels.current.get('c')?.version).toBe('33');
    expect(log.mock.calls).toEqual([[`${file}: reloaded 1 channel(s)`]]);
  });

  test('a save written in parts is read once it is finished, not half-done', async () => {
    write({ c: RECORD });
    const channels = watched(file);
    const text = JSON.stringify({ c: { ...RECORD, version: '33' } });
    const half = text.length >> 1;
    // Half of the text, a pause of one look at the path, then the rest.
    write(text.slice(0, half));
    await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS);
    appendFileSync(file, text.slice(half));
    await aSecond();
    expect(channels.current.get('c')?.version).toBe('33');
    expect(error).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledOnce();
  });

  test('a folder removed and made again: one line for the loss, the records kept, then the new ones', async () => {
    const folder = join(dir, 'config');
    mkdirSync(folder);
    const path = join(folder, 'channels.json');
    write({ c: RECORD }, path);
    const channels = watched(path);

    rmSync(folder, { recursive: true });
    await aSecond();
    expect(channels.current.get('c')).toEqual(RECORD);
    // Said once however long the file stays away and however often it is looked for.
    mkdirSync(folder);
    await aSecond();
    expect(await channels.reload()).toBe(false);
    expect(error.mock.calls).toEqual([
      [`${path}: gone; keeping the last good channel records until it is back`],
    ]);

    write({ c: { ...RECORD, version: '35' } }, path);
    await aSecond();
    expect(channels.current.get('c')?.version).toBe('35');
    expect(log.mock.calls).toEqual([[`${path}: reloaded 1 channel(s)`]]);

    // Watching goes on in the new folder.
    write({ c: { ...RECORD, version: '36' } }, path);
    await aSecond();
    expect(channels.current.get('c')?.version).toBe('36');
  });

  test.each([
    [
      'a broken edit',
      () => JSON.stringify({ c: { ...RECORD, adNum: '3' } }),
      'FILE: channel "c": member "adNum" must be an integer; keeping the last good channel records',
    ],
    [
      'an edit over the size limit',
      () => sized(MAX_CHANNELS_FILE_BYTES + 2048),
      'FILE: 67110912 bytes, over the limit of 64 MiB (67108864 bytes) for a channels file; keeping the last good channel records',
    ],
  ])('%s is refused in one line and the last good records stay', async (_name, text, line) => {
    write({ c: RECORD });
    const channels = watched(file);
    write(text());
    // However long the broken file stays, it is said once.
    await aSecond();
    await aSecond();
    expect(channels.current.get('c')).toEqual(RECORD);
    expect(error.mock.calls).toEqual([[line.replace('FILE', file)]]);
    expect(log).not.toHaveBeenCalled();

    write({ c: { ...RECORD, version: '37' } });
    await aSecond();
    expect(channels.current.get('c')?.version).toBe('37');
  });

  test('after close the file is no longer looked at, and the records stay', async () => {
    write({ c: RECORD });
    const channels = watched(file);
    channels.close();
    write({ c: { ...RECORD, version: '33' } });
    await aSecond();
    expect(channels.current.get('c')).toEqual(RECORD);
  });
});
