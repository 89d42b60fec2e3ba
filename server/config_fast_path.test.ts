// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createService, MAX_QUERY_LENGTH } from './app.js';
import { ChannelSet } from './channel_set.js';
import { type ChannelRecord, ChannelTable } from './channels.js';
import { BUNDLED_CHANNEL_RECORD } from './test_support/channel_record.js';
import { headerOf, rawRequest } from './test_support/raw_http.js';

const RECORD: ChannelRecord = { ...BUNDLED_CHANNEL_RECORD, versionNote: '更新说明' };
/** The records as a file holds them; `channels` is what the service answers from. */
const records = new Map<string, ChannelRecord>([
  ['channel/ru4001', RECORD],
  ['plain', { ...RECORD, adNum: 5 }],
  // The framework reads "+" as a space: a request for "a+b" is one for "a b".
  ['a+b', RECORD],
  // The framework refuses an empty id before it looks for a channel.
  ['', { ...RECORD, adNum: 6 }],
  // Ids the app's client escapes otherwise than the lookup writes them, or not at all.
  ["it's (x)!*~", { ...RECORD, adNum: 7 }],
  ['a b', { ...RECORD, adNum: 8 }],
  ['渠道/一', { ...RECORD, adNum: 9 }],
  ['100%', { ...RECORD, adNum: 10 }],
  ['__proto__', { ...RECORD, adNum: 11 }],
  // Half of a surrogate pair: no address names it.
  ['\ud800', { ...RECORD, adNum: 12 }],
]);
const channels = new ChannelTable(ChannelSet.of(records));
/** Takes the records as they are now into use, as a reload does. */
const reload = () => channels.replace(ChannelSet.of(records));
const PATH = '/api/get-json-file?channel_id=channel%2Fru4001';

/**
 * Two servers on the same service: `full` as the service runs (fast path first), `framework`
 * with the framework alone. Whatever a request is, both must answer it alike.
 */
let full: Server;
let framework: Server;
const fastAnswered: string[] = [];

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}
let ports: { full: number; framework: number };

beforeAll(async () => {
  const service = createService({ staticRoot: '/nonexistent', channels });
  const honoListener = getRequestListener(service.app.fetch);
  full = createServer((req, res) => {
    if (service.fastPath(req, res)) fastAnswered.push(`${req.method} ${req.url}`);
    else void honoListener(req, res);
  });
  framework = createServer((req, res) => void honoListener(req, res));
  ports = { full: await listen(full), framework: await listen(framework) };
});
afterAll(() => {
  full.close();
  framework.close();
});

const get = (target: string, ...headers: string[]) => [
  `GET ${target} HTTP/1.1`,
  'Host: 127.0.0.1:4173',
  ...headers,
];

async function both(lines: string[]) {
  const [fast, slow] = await Promise.all([
    rawRequest(ports.full, lines),
    rawRequest(ports.framework, lines),
  ]);
  return { fast, slow };
}

describe('the configuration request of the app', () => {
  test('is answered before routing with the bytes and headers the framework would send', async () => {
    fastAnswered.length = 0;
    const { fast, slow } = await both(get(PATH));
    expect(fastAnswered).toEqual([`GET ${PATH}`]);
    expect(fast.status).toBe(200);
    expect(fast.headers).toEqual(slow.headers);
    expect(fast.body.equals(slow.body)).toBe(true);
    expect(JSON.parse(fast.body.toString())).toEqual({ code: 0, data: RECORD, msg: 'success' });
    expect(fast.headers).toContain(`content-length: ${fast.body.length}`);
  });

  test('with a matching If-None-Match answers 304 as the framework does', async () => {
    const tag = (await rawRequest(ports.full, get(PATH))).headers
      .find((line) => line.startsWith('etag: '))
      ?.slice('etag: '.length);
    expect(tag).toMatch(/^"[^"]+"$/);
    fastAnswered.length = 0;
    const { fast, slow } = await both(get(PATH, `If-None-Match: ${tag}`));
    expect(fastAnswered).toHaveLength(1);
    expect(fast.status).toBe(304);
    expect(fast.headers).toEqual(slow.headers);
    expect(fast.body.length).toBe(0);
  });

  test.each([
    ['another tag', 200, ['If-None-Match: "stale"']],
    ['a list holding another tag', 200, ['If-None-Match: "a", "b"']],
    ['the tag, in a header named in lower case', 304, ['if-none-match: TAG']],
    ['the tag in the second of two headers', 304, ['If-None-Match: "a"', 'If-None-Match: TAG']],
    ['the tag in the first of two headers', 304, ['If-None-Match: TAG', 'If-None-Match: "a"']],
  ])('with If-None-Match of %s answers %i', async (_name, status, headers) => {
    const tag =
      (await rawRequest(ports.full, get(PATH))).headers
        .find((line) => line.startsWith('etag: '))
        ?.slice('etag: '.length) ?? '';
    fastAnswered.length = 0;
    const { fast, slow } = await both(get(PATH, ...headers.map((h) => h.replace('TAG', tag))));
    expect(fastAnswered).toHaveLength(1);
    expect(fast.status).toBe(status);
    expect(fast.headers).toEqual(slow.headers);
    expect(fast.body.equals(slow.body)).toBe(true);
  });

  test('a 304 carries the tag of its own channel, whatever was answered before', async () => {
    const plain = '/api/get-json-file?channel_id=plain';
    const tagOf = async (path: string) =>
      headerOf(await rawRequest(ports.full, get(path)), 'etag') ?? '';
    const tags: Record<string, string> = { [PATH]: await tagOf(PATH), [plain]: await tagOf(plain) };
    expect(tags[PATH]).not.toBe(tags[plain]);
    for (const path of [PATH, plain, PATH]) {
      fastAnswered.length = 0;
      const { fast, slow } = await both(get(path, `If-None-Match: ${tags[path]}`));
      expect(fastAnswered).toHaveLength(1);
      expect(fast.status).toBe(304);
      expect(fast.headers).toEqual(slow.headers);
      expect(headerOf(fast, 'etag')).toBe(tags[path]);
    }
  });

  test('an id without escapes is answered too', async () => {
    fastAnswered.length = 0;
    const { fast, slow } = await both(get('/api/get-json-file?channel_id=plain'));
    expect(fastAnswered).toHaveLength(1);
    expect(fast.headers).toEqual(slow.headers);
    expect(JSON.parse(fast.body.toString()).data.adNum).toBe(5);
  });
});

describe('every way of writing an id', () => {
  test.each([
    ['escaped as the lookup writes it', 'it%27s%20%28x%29%21%2A~', true, 200],
    ['with "~" escaped, as URLSearchParams does', 'it%27s%20%28x%29%21%2A%7E', true, 200],
    ['as encodeURIComponent leaves it', "it's%20(x)!*~", false, 200],
    ['in UTF-8, escaped', '%E6%B8%A0%E9%81%93%2F%E4%B8%80', true, 200],
    ['in UTF-8, escaped in small letters', '%e6%b8%a0%e9%81%93%2f%e4%b8%80', true, 200],
    ['with a space', 'a%20b', true, 200],
    ['with a "%" escaped', '100%25', true, 200],
    ['with a "%" as it is', '100%', false, 200],
    ['"__proto__"', '__proto__', true, 200],
    ["the app's, escaped in small letters", 'channel%2fru4001', true, 200],
    ['empty, where a channel has that id', '', false, 400],
    ['as half of a surrogate pair', '%ED%A0%80', false, 404],
  ])('%s', async (_name, id, answeredFast, status) => {
    fastAnswered.length = 0;
    const { fast, slow } = await both(get(`/api/get-json-file?channel_id=${id}`));
    expect(fastAnswered).toHaveLength(answeredFast ? 1 : 0);
    expect(fast.status).toBe(status);
    expect(slow.status).toBe(status);
    expect(fast.headers).toEqual(slow.headers);
    expect(fast.body.equals(slow.body)).toBe(true);
  });
});

describe('requests one after another', () => {
  test('each get their own answer, whatever was asked before', async () => {
    const plain = '/api/get-json-file?channel_id=plain';
    const sequence: Array<[string[], boolean]> = [
      [get(PATH), true],
      [get(plain), true],
      [[`GET ${plain} HTTP/1.1`, 'Host: a b'], false],
      [get(plain), true],
      [[`GET ${PATH} HTTP/1.1`, 'Host: localhost:4173'], true],
      [[`GET ${PATH} HTTP/1.1`, 'Host: LOCALHOST'], false],
      [get('/api/get-json-file?channel_id=channel%2Fru4002'), false],
      [get(PATH), true],
    ];
    for (const [lines, fast] of sequence) {
      fastAnswered.length = 0;
      // One at a time: the order is what is tested.
      const answers = await both(lines);
      expect(fastAnswered, lines.join(' | ')).toHaveLength(fast ? 1 : 0);
      expect(answers.fast.status).toBe(answers.slow.status);
      expect(answers.fast.headers).toEqual(answers.slow.headers);
      expect(answers.fast.body.equals(answers.slow.body)).toBe(true);
    }
  });
});

describe('when the records change', () => {
  test('an address answered before follows its channel: edited, removed, back', async () => {
    const path = '/api/get-json-file?channel_id=plain';
    const before = records.get('plain') as ChannelRecord;
    try {
      await rawRequest(ports.full, get(path));
      records.set('plain', { ...before, version: '40' });
      reload();
      const edited = await both(get(path));
      expect(JSON.parse(edited.fast.body.toString()).data.version).toBe('40');
      expect(edited.fast.headers).toEqual(edited.slow.headers);

      records.delete('plain');
      reload();
      fastAnswered.length = 0;
      const removed = await both(get(path));
      expect(fastAnswered).toEqual([]);
      expect(removed.fast.status).toBe(404);
      expect(removed.fast.body.equals(removed.slow.body)).toBe(true);
    } finally {
      records.set('plain', before);
      reload();
    }
    fastAnswered.length = 0;
    const back = await both(get(path));
    expect(fastAnswered).toHaveLength(1);
    expect(back.fast.body.equals(back.slow.body)).toBe(true);
  });
});

describe('every other request goes to the framework unchanged', () => {
  test.each([
    ['HEAD', [`HEAD ${PATH} HTTP/1.1`, 'Host: 127.0.0.1:4173']],
    ['POST', [`POST ${PATH} HTTP/1.1`, 'Host: 127.0.0.1:4173', 'Content-Length: 0']],
    ['an unknown channel', get('/api/get-json-file?channel_id=channel%2Fru4002')],
    ['an empty id', get('/api/get-json-file?channel_id=')],
    ['a "+" in the id', get('/api/get-json-file?channel_id=a+b')],
    ['a second parameter', get(`${PATH}&x=1`)],
    ['a malformed escape', get('/api/get-json-file?channel_id=%E0%A4%A')],
    ['an encoded path of another file', get('/api/get-json-file?channel_id=..%2Fchannels.json')],
    ['a query over the limit', get(`${PATH}${'a'.repeat(MAX_QUERY_LENGTH)}`)],
    ['no Host header', [`GET ${PATH} HTTP/1.1`]],
    ['an invalid Host header', [`GET ${PATH} HTTP/1.1`, 'Host: a b']],
    ['a Host header in capitals', [`GET ${PATH} HTTP/1.1`, 'Host: LOCALHOST']],
    ['two Host headers', [...get(PATH), 'Host: 127.0.0.1:4174']],
    ['another path', get('/api/get-json-filex?channel_id=plain')],
    ['the app', get('/')],
  ])('%s', async (_name, lines) => {
    fastAnswered.length = 0;
    const { fast, slow } = await both(lines);
    expect(fastAnswered).toEqual([]);
    expect(fast.status).toBe(slow.status);
    expect(fast.headers).toEqual(slow.headers);
    expect(fast.body.equals(slow.body)).toBe(true);
  });
});
