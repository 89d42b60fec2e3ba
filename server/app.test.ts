// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createApp } from './app.js';
import type { ChannelRecord } from './channels.js';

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

let staticRoot: string;
const channels = new Map<string, ChannelRecord>([['channel/ru4001', RECORD]]);

beforeAll(() => {
  staticRoot = mkdtempSync(join(tmpdir(), 'app-'));
  writeFileSync(join(staticRoot, 'index.html'), '<!doctype html><title>帧途宝</title>');
});
afterAll(() => {
  rmSync(staticRoot, { recursive: true, force: true });
});

function request(path: string, init?: RequestInit) {
  return createApp({ staticRoot, channels }).request(path, init);
}

function configPath(channelId: string) {
  return `/api/get-json-file?channel_id=${encodeURIComponent(channelId)}`;
}

describe('GET /api/get-json-file', () => {
  test('answers the channel record in the envelope', async () => {
    const res = await request(configPath('channel/ru4001'));
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    expect(await res.text()).toBe(JSON.stringify({ code: 0, data: RECORD, msg: 'success' }));
  });

  test.each([
    ['an unknown channel', configPath('channel/ru4002')],
    ['a path-like id', configPath('../channels.json')],
    ['a path-like id to a real channel', configPath('x/../channel/ru4001')],
    ['"__proto__"', configPath('__proto__')],
    ['"constructor"', configPath('constructor')],
    ['"toString"', configPath('toString')],
  ])('%s is not found', async (_name, path) => {
    const res = await request(path);
    expect(res.status).toBe(404);
    expect(res.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ code: 404, data: null, msg: '未知渠道' });
  });

  test.each([
    ['missing', '/api/get-json-file'],
    ['empty', '/api/get-json-file?channel_id='],
    ['missing, with other parameters', '/api/get-json-file?channel=channel/ru4001'],
  ])('a channel_id that is %s is a bad request', async (_name, path) => {
    const res = await request(path);
    expect(res.status).toBe(400);
    expect(res.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ code: 400, data: null, msg: '缺少 channel_id 参数' });
  });

  test('every answer carries a strong ETag and must be revalidated', async () => {
    for (const path of [configPath('channel/ru4001'), configPath('none'), '/api/get-json-file']) {
      const res = await request(path);
      expect(res.headers.get('ETag')).toMatch(/^"[^"]+"$/);
      expect(res.headers.get('Cache-Control')).toBe('no-cache');
    }
  });

  test('the ETag follows the body', async () => {
    const tagOf = async (app: ReturnType<typeof createApp>) =>
      (await app.request(configPath('channel/ru4001'))).headers.get('ETag');
    const same = await tagOf(createApp({ staticRoot, channels }));
    const edited = new Map([['channel/ru4001', { ...RECORD, version: '33' }]]);

    expect(await tagOf(createApp({ staticRoot, channels }))).toBe(same);
    expect(await tagOf(createApp({ staticRoot, channels: edited }))).not.toBe(same);
  });

  test.each([
    ['the same tag', (tag: string) => tag],
    ['the tag in a list', (tag: string) => `"other", ${tag}`],
    ['the tag marked weak', (tag: string) => `W/${tag}`],
    ['any tag', () => '*'],
  ])('If-None-Match with %s answers 304 without a body', async (_name, header) => {
    const first = await request(configPath('channel/ru4001'));
    const tag = first.headers.get('ETag') ?? '';

    const res = await request(configPath('channel/ru4001'), {
      headers: { 'If-None-Match': header(tag) },
    });
    expect(res.status).toBe(304);
    expect(res.headers.get('ETag')).toBe(tag);
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    expect(await res.text()).toBe('');
  });

  test('If-None-Match with another tag answers the full record', async () => {
    const res = await request(configPath('channel/ru4001'), {
      headers: { 'If-None-Match': '"stale"' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, data: RECORD, msg: 'success' });
  });

  test('an unknown channel stays 404 even when its tag matches', async () => {
    const tag = (await request(configPath('none'))).headers.get('ETag') ?? '';
    const res = await request(configPath('none'), { headers: { 'If-None-Match': tag } });
    expect(res.status).toBe(404);
  });

  test('HEAD answers the headers of GET without a body', async () => {
    const get = await request(configPath('channel/ru4001'));
    const head = await request(configPath('channel/ru4001'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('ETag')).toBe(get.headers.get('ETag'));
    expect(head.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(await head.text()).toBe('');
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH'])('%s is not allowed', async (method) => {
    const res = await request(configPath('channel/ru4001'), { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('Allow')).toBe('GET, HEAD');
    expect(res.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ code: 405, data: null, msg: '不支持的请求方法' });
  });
});

describe('GET /probe', () => {
  test.each(['GET', 'HEAD'])('%s answers 204 that no cache may keep', async (method) => {
    const res = await request('/probe', { method });
    expect(res.status).toBe(204);
    expect(res.headers.get('Cache-Control')).toBe('no-store');
    expect(await res.text()).toBe('');
  });

  test('POST is not allowed', async () => {
    const res = await request('/probe', { method: 'POST' });
    expect(res.status).toBe(405);
    expect(res.headers.get('Allow')).toBe('GET, HEAD');
  });
});

describe('the web app', () => {
  test('is still served at /', async () => {
    const res = await request('/');
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    expect(await res.text()).toContain('帧途宝');
  });

  test('an unknown path is not found', async () => {
    expect((await request('/no-such-page.html')).status).toBe(404);
  });
});

describe('the policy pages', () => {
  test.each([
    ['/zttb/privacy.html', '帧途宝隐私政策'],
    ['/zttb/user.html', '帧途宝用户协议'],
  ])('%s is served as a page clients must revalidate', async (path, title) => {
    const res = await request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    expect(res.headers.get('ETag')).toMatch(/^"[^"]+"$/);
    const body = await res.text();
    expect(body).toContain(`<title>${title}</title>`);
    expect(body).toContain('<html lang="zh-CN">');
  });

  test.each(['/zttb/privacy.html', '/zttb/user.html'])(
    '%s stands alone: no script and nothing fetched from elsewhere',
    async (path) => {
      const res = await request(path);
      const body = await res.text();
      expect(body).not.toMatch(/<script|<iframe|<link|@import|url\(/i);
      expect(body).not.toMatch(/(src|href)="(https?:)?\/\//i);
      expect(res.headers.get('Content-Security-Policy')).toContain("default-src 'none'");
      expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    },
  );

  test('a matching If-None-Match answers 304, HEAD answers the headers only', async () => {
    const tag = (await request('/zttb/privacy.html')).headers.get('ETag') ?? '';
    const cached = await request('/zttb/privacy.html', { headers: { 'If-None-Match': tag } });
    expect(cached.status).toBe(304);
    expect(await cached.text()).toBe('');
    const head = await request('/zttb/user.html', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    expect(await head.text()).toBe('');
  });

  test.each(['POST', 'PUT', 'DELETE'])('%s is not allowed', async (method) => {
    const res = await request('/zttb/user.html', { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('Allow')).toBe('GET, HEAD');
  });

  test.each([
    '/zttb/other.html',
    '/zttb/',
    '/zttb/../server/channels.json',
    '/zttb/%2e%2e/channels.json',
    '/zttb/privacy.html/',
  ])('%s is not found', async (path) => {
    expect((await request(path)).status).toBe(404);
  });

  test('an edited page is served at once, with a new tag', async () => {
    const root = mkdtempSync(join(tmpdir(), 'policy-'));
    try {
      mkdirSync(join(root, 'zttb'));
      const file = join(root, 'zttb', 'user.html');
      const app = createApp({ staticRoot, channels, policyRoot: root });
      writeFileSync(file, '<p>第一版</p>');
      const first = await app.request('/zttb/user.html');
      expect(await first.text()).toBe('<p>第一版</p>');
      writeFileSync(file, '<p>第二版</p>');
      const second = await app.request('/zttb/user.html');
      expect(await second.text()).toBe('<p>第二版</p>');
      expect(second.headers.get('ETag')).not.toBe(first.headers.get('ETag'));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
