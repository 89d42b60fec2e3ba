// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createApp, MAX_QUERY_LENGTH } from './app.js';
import { ChannelSet } from './channel_set.js';
import type { ChannelRecord } from './channels.js';
import { BUNDLED_CHANNEL_RECORD } from './test_support/channel_record.js';

const RECORD: ChannelRecord = BUNDLED_CHANNEL_RECORD;

let staticRoot: string;
const channels = ChannelSet.of([['channel/ru4001', RECORD]]);

/** A script long enough to be worth compressing. */
const SCRIPT = `${'export const tuning = "帧途宝";\n'.repeat(64)}`;
const PNG = Buffer.from([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...new Array(2048).fill(7),
]);

/** A build as Vite and the service worker plugin lay it out. */
function writeBuild(root: string) {
  const file = (path: string, body: string | Buffer) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), body);
  };
  file('index.html', '<!doctype html><title>帧途宝</title>');
  file('assets/index-a1B2c3D4.js', SCRIPT);
  file('assets/small-a1B2c3D4.css', 'body{margin:0}');
  file('assets/kaiping-a1B2c3D4.png', PNG);
  file('sw.js', SCRIPT);
  file('workbox-774a133b.js', SCRIPT);
  file('manifest.webmanifest', '{"name":"帧途宝"}');
  file('icons/icon-192.png', PNG);
  file('.env', 'SECRET=1');
}

beforeAll(() => {
  staticRoot = mkdtempSync(join(tmpdir(), 'app-'));
  writeBuild(staticRoot);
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

  test.each([
    ['the record', configPath('channel/ru4001'), 'no-cache'],
    ['an unknown channel', configPath('none'), 'no-store'],
    ['a request without a channel', '/api/get-json-file', 'no-store'],
  ])('%s carries a strong ETag and Cache-Control: %s', async (_name, path, cacheControl) => {
    const res = await request(path);
    expect(res.headers.get('ETag')).toMatch(/^"[^"]+"$/);
    expect(res.headers.get('Cache-Control')).toBe(cacheControl);
  });

  test('the ETag follows the body', async () => {
    const tagOf = async (app: ReturnType<typeof createApp>) =>
      (await app.request(configPath('channel/ru4001'))).headers.get('ETag');
    const same = await tagOf(createApp({ staticRoot, channels }));
    const edited = ChannelSet.of([['channel/ru4001', { ...RECORD, version: '33' }]]);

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

/** The directives of a Content-Security-Policy header, each with its sources. */
function directives(header: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) map.set(name, sources);
  }
  return map;
}

describe('security headers', () => {
  test.each([
    ['the app', '/', 'GET'],
    ['a script of the app', '/assets/index-a1B2c3D4.js', 'GET'],
    ['the service worker', '/sw.js', 'GET'],
    ['the configuration API', configPath('channel/ru4001'), 'GET'],
    ['an API error', configPath('none'), 'GET'],
    ['the probe', '/probe', 'HEAD'],
    ['the privacy policy', '/zttb/privacy.html', 'GET'],
    ['the user agreement', '/zttb/user.html', 'GET'],
    ['an unknown path', '/no-such-page.html', 'GET'],
    ['a refused method', '/', 'DELETE'],
  ])('%s carries them', async (_name, path, method) => {
    const res = await request(path, { method });
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(res.headers.get('Referrer-Policy')).toBe('no-referrer');
    const permissions = res.headers.get('Permissions-Policy') ?? '';
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
      expect(permissions).toContain(`${feature}=()`);
    }
    expect(res.headers.get('Content-Security-Policy')).toBeTruthy();
    expect(res.headers.get('Cross-Origin-Opener-Policy')).toBe('same-origin');
    expect(res.headers.get('Cross-Origin-Resource-Policy')).toBe(
      path === '/probe' ? 'cross-origin' : 'same-origin',
    );
    // Plain http unless the operator says the public origin is https.
    expect(res.headers.get('Strict-Transport-Security')).toBeNull();
  });

  test.each([
    ['an https public origin', 'https://zhentubao.example.com', 'max-age=31536000'],
    ['an http public origin', 'http://10.0.0.2:4173', null],
  ])('with %s, Strict-Transport-Security is %s', async (_name, publicOrigin, expected) => {
    const app = createApp({ staticRoot, channels, security: { publicOrigin } });
    for (const path of ['/', configPath('channel/ru4001'), '/zttb/user.html', '/nowhere']) {
      const res = await app.request(path, {
        headers: { 'X-Forwarded-Proto': 'https' },
      });
      expect(res.headers.get('Strict-Transport-Security')).toBe(expected);
    }
  });

  test.each([
    ['by default, the pages own origin', {}, ["'self'"]],
    [
      'with a public origin and a policy host, those too',
      { publicOrigin: 'https://app.example.com/', policyHost: 'https://policy.example.com/zttb/' },
      ["'self'", 'https://app.example.com', 'https://policy.example.com'],
    ],
  ])('the policy pages may be framed %s and by nothing else', async (_name, security, expected) => {
    const app = createApp({ staticRoot, channels, security });
    for (const path of ['/zttb/privacy.html', '/zttb/user.html']) {
      const page = await app.request(path);
      expect(
        directives(page.headers.get('Content-Security-Policy')).get('frame-ancestors'),
      ).toEqual(expected);
      const again = await app.request(path, {
        headers: { 'If-None-Match': page.headers.get('ETag') ?? '' },
      });
      expect(again.status).toBe(304);
      expect(again.headers.get('Content-Security-Policy')).toBe(
        page.headers.get('Content-Security-Policy'),
      );
    }
    // The app itself is framed by nobody.
    const csp = directives((await app.request('/')).headers.get('Content-Security-Policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  });

  test('the app may load only from its own origin and may not be framed', async () => {
    const csp = directives((await request('/')).headers.get('Content-Security-Policy'));
    for (const name of ['default-src', 'script-src', 'img-src', 'connect-src']) {
      expect(csp.get(name)).toEqual(["'self'"]);
    }
    // Besides its own files, exact style texts only (the policy pages', by their hashes).
    const [self, ...styles] = csp.get('style-src') ?? [];
    expect(self).toBe("'self'");
    for (const source of styles) expect(source).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(csp.get('frame-src')).toEqual(["'self'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect([...csp.values()].flat()).not.toContain("'unsafe-inline'");
    expect([...csp.values()].flat()).not.toContain("'unsafe-eval'");
  });

  test('hosts the build was set to reach are allowed, by origin, and no others', async () => {
    const app = createApp({
      staticRoot,
      channels,
      security: {
        policyHost: 'https://policy.example.com/',
        configBaseUrl: 'https://api.example.com/v1/',
        probeUrl: 'https://probe.example.net:8443/ping?x=1',
      },
    });
    const csp = directives((await app.request('/')).headers.get('Content-Security-Policy'));
    expect(csp.get('frame-src')).toEqual(["'self'", 'https://policy.example.com']);
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'https://api.example.com',
      'https://probe.example.net:8443',
    ]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
  });

  test.each([
    ['publicOrigin', 'PUBLIC_ORIGIN', 'app.example.com'],
    ['policyHost', 'APP_POLICY_HOST', 'javascript:alert(1)'],
    ['configBaseUrl', 'APP_CONFIG_BASE_URL', 'not an address'],
    ['probeUrl', 'APP_PROBE_URL', "https://x.example.com; script-src 'unsafe-inline'"],
  ])('a %s that is not an http(s) address is refused', (option, setting, value) => {
    expect(() => createApp({ staticRoot, channels, security: { [option]: value } })).toThrow(
      setting,
    );
  });

  test('the policy pages keep their own stricter policy, on revalidation too', async () => {
    const page = await request('/zttb/privacy.html');
    const csp = page.headers.get('Content-Security-Policy');
    expect(directives(csp).get('default-src')).toEqual(["'none'"]);
    // A browser lays a 304's headers over the stored page: the app's policy, which forbids
    // framing, must not arrive that way.
    const revalidated = await request('/zttb/privacy.html', {
      headers: { 'If-None-Match': page.headers.get('ETag') ?? '' },
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers.get('Content-Security-Policy')).toBe(csp);
  });

  test("a document's own inline styles and scripts are allowed by their hashes, and the policy pages' styles", async () => {
    const root = mkdtempSync(join(tmpdir(), 'app-inline-'));
    const policyRoot = mkdtempSync(join(tmpdir(), 'app-policy-'));
    try {
      const style = '#launch-screen{position:fixed;inset:0}';
      const script = 'document.body.dataset.started="";';
      const html = (styles: string) =>
        `<!doctype html><style>${styles}</style><script type="module" src="/assets/index.js"></script><body><script>${script}</script></body>`;
      writeFileSync(join(root, 'index.html'), html(style));
      const policyStyle = 'body{background:#f7f5ef}';
      mkdirSync(join(policyRoot, 'zttb'));
      // Saved with Windows line ends: a browser hashes the text with \n.
      writeFileSync(join(policyRoot, 'zttb/privacy.html'), `<style>\r\n${policyStyle}\r\n</style>`);
      writeFileSync(join(policyRoot, 'zttb/user.html'), `<style>\n${policyStyle}\n</style><p>`);
      const sha256 = (text: string) =>
        `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      const app = createApp({ staticRoot: root, channels, policyRoot });
      const page = await app.request('/');
      const csp = directives(page.headers.get('Content-Security-Policy'));
      expect(csp.get('style-src')).toEqual(["'self'", sha256(style), sha256(`\n${policyStyle}\n`)]);
      expect(csp.get('script-src')).toEqual(["'self'", sha256(script)]);
      // A browser lays a 304's headers over the stored document: its policy must come along.
      const revalidated = await app.request('/', {
        headers: { 'If-None-Match': page.headers.get('ETag') ?? '' },
      });
      expect(revalidated.status).toBe(304);
      expect(revalidated.headers.get('Content-Security-Policy')).toBe(
        page.headers.get('Content-Security-Policy'),
      );

      // A new build with other styles is allowed those and no longer the old ones; an edited
      // policy page, its new style.
      const restyled = '#launch-screen{display:none}';
      writeFileSync(join(root, 'index.html'), html(restyled));
      utimesSync(join(root, 'index.html'), new Date(), new Date(Date.now() + 5_000));
      writeFileSync(join(policyRoot, 'zttb/user.html'), '<style>p{margin:0}</style>');
      writeFileSync(join(policyRoot, 'zttb/privacy.html'), '<p>');
      const next = directives((await app.request('/')).headers.get('Content-Security-Policy'));
      expect(next.get('style-src')).toEqual(["'self'", sha256(restyled), sha256('p{margin:0}')]);
    } finally {
      rmSync(root, { recursive: true, force: true });
      rmSync(policyRoot, { recursive: true, force: true });
    }
  });

  test.each(['/', '/sw.js', '/assets/index-a1B2c3D4.js'])(
    'a 304 of %s carries the same policy as its 200',
    async (path) => {
      const full = await request(path);
      const revalidated = await request(path, {
        headers: { 'If-None-Match': full.headers.get('ETag') ?? '' },
      });
      expect(revalidated.status).toBe(304);
      expect(revalidated.headers.get('Content-Security-Policy')).toBe(
        full.headers.get('Content-Security-Policy'),
      );
    },
  );
});

describe('caching of the built app', () => {
  test.each([
    ['/assets/index-a1B2c3D4.js', 'public, max-age=31536000, immutable'],
    ['/assets/kaiping-a1B2c3D4.png', 'public, max-age=31536000, immutable'],
    ['/workbox-774a133b.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    const res = await request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('Cache-Control')).toBe(cacheControl);
  });

  test.each([
    ['/sw.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icons/icon-192.png', 'image/png'],
    ['/', 'text/html; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    expect((await request(path)).headers.get('Content-Type')).toBe(type);
  });

  test('a file is revalidated by its tag', async () => {
    const first = await request('/sw.js');
    const tag = first.headers.get('ETag') ?? '';
    expect(tag).toMatch(/^"[^"]+"$/);
    const again = await request('/sw.js', { headers: { 'If-None-Match': tag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('Cache-Control')).toBe('no-cache');
  });
});

describe('compression', () => {
  const script = '/assets/index-a1B2c3D4.js';
  const decode = {
    br: (bytes: Buffer) => brotliDecompressSync(bytes).toString(),
    gzip: (bytes: Buffer) => gunzipSync(bytes).toString(),
  };
  const bodyOf = async (res: Response) => Buffer.from(await res.arrayBuffer());

  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
  ] as const)('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await request(script, { headers: { 'Accept-Encoding': accept } });
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    const body = await bodyOf(res);
    expect(Number(res.headers.get('Content-Length'))).toBe(body.length);
    expect(body.length).toBeLessThan(Buffer.byteLength(SCRIPT));
    expect(decode[encoding](body)).toBe(SCRIPT);
  });

  test.each([
    ['no Accept-Encoding', undefined],
    ['"identity"', 'identity'],
    ['both refused', 'br;q=0, gzip;q=0'],
  ])('%s gets the file as it is', async (_name, accept) => {
    const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
    const res = await request(script, { headers });
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(await res.text()).toBe(SCRIPT);
  });

  test.each([
    ['a picture', '/assets/kaiping-a1B2c3D4.png'],
    ['a text file below 1 KiB', '/assets/small-a1B2c3D4.css'],
  ])('%s is never compressed', async (_name, path) => {
    const res = await request(path, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Encoding')).toBeNull();
  });

  test('each encoding has its own tag, and revalidates by it', async () => {
    const br = await request(script, { headers: { 'Accept-Encoding': 'br' } });
    const plain = await request(script);
    const brTag = br.headers.get('ETag') ?? '';
    expect(brTag).not.toBe(plain.headers.get('ETag'));

    const same = await request(script, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': brTag },
    });
    expect(same.status).toBe(304);
    const other = await request(script, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': brTag },
    });
    expect(other.status).toBe(200);
    expect(decode.gzip(await bodyOf(other))).toBe(SCRIPT);
  });

  test('a policy page is compressed too', async () => {
    const plain = await (await request('/zttb/privacy.html')).text();
    const res = await request('/zttb/privacy.html', { headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers.get('Content-Encoding')).toBe('br');
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    expect(decode.br(await bodyOf(res))).toBe(plain);
    const tag = res.headers.get('ETag') ?? '';
    const again = await request('/zttb/privacy.html', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': tag },
    });
    expect(again.status).toBe(304);
  });
});

describe('bad requests', () => {
  test.each([
    ['POST', '/'],
    ['PUT', '/assets/index-a1B2c3D4.js'],
    ['DELETE', '/zttb/user.html'],
    ['PATCH', '/probe'],
    ['OPTIONS', '/sw.js'],
    ['POST', '/no-such-page.html'],
  ])('%s %s is refused with a short plain answer', async (method, path) => {
    const res = await request(path, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('Allow')).toBe('GET, HEAD');
    expect(res.headers.get('Content-Type')).toBe('text/plain; charset=UTF-8');
    expect(await res.text()).toBe('Method Not Allowed');
  });

  test.each([
    '/no-such-page.html',
    '/assets/no-such-chunk.js',
    '/assets/',
    '/assets',
    '/.env',
    '/assets/index-a1B2c3D4.js.br',
    '/assets/index-a1B2c3D4.js/',
    '/assets//index-a1B2c3D4.js',
    '/assets/..%2findex.html',
    '/icons/%2e%2e/%2e%2e/channels.test.ts',
  ])('%s is not found', async (path) => {
    const res = await request(path);
    expect(res.status).toBe(404);
    expect(res.headers.get('Content-Type')).toBe('text/plain; charset=UTF-8');
    expect(await res.text()).toBe('Not Found');
  });

  test('an unknown API path answers the envelope', async () => {
    const res = await request('/api/no-such-api');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, data: null, msg: '接口不存在' });
  });

  test('a malformed escape in the path is a bad request', async () => {
    const res = await request('/assets/%E0%A4%A');
    expect(res.status).toBe(400);
    expect(await res.text()).toBe('Bad Request');
  });

  test('a query string longer than the limit is refused before any handler', async () => {
    const limit = `?${'a'.repeat(MAX_QUERY_LENGTH)}`;
    expect((await request(`/${limit}`)).status).toBe(200);

    const res = await request(`/${limit}a`);
    expect(res.status).toBe(414);
    expect(await res.text()).toBe('URI Too Long');

    const api = await request(
      `${configPath('channel/ru4001')}&pad=${'a'.repeat(MAX_QUERY_LENGTH)}`,
    );
    expect(api.status).toBe(414);
    expect(await api.json()).toEqual({ code: 414, data: null, msg: '请求参数过长' });
  });

  test('a failure inside the server answers 500 without its cause', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = {
      get current(): ChannelSet {
        throw new Error('channels file /srv/secret/channels.json unreadable');
      },
    };
    const res = await createApp({ staticRoot, channels: broken }).request(
      configPath('channel/ru4001'),
    );
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('Internal Server Error');
    expect(res.headers.get('Cache-Control')).toBe('no-store');
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(error).toHaveBeenCalled();
  });
});
