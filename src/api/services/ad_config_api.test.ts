import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiException } from '../ApiException';
import type { SentRequest } from '../http_client';
import { AdConfigApi, adConfigApi } from './ad_config_api';

const BASE = 'https://config.example.test';
const RECORD = '{"code":0,"data":{"adId":"5001","status":1,"version":"32"},"msg":"success"}';

type FetchArgs = [input: URL | string, init: RequestInit];

let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;
let consoleLines: string[];

function respond(status: number, text: string): void {
  fetchMock.mockResolvedValue(new Response(text, { status }));
}

/** A promise that only settles when the request's signal aborts, as fetch does. */
function untilAborted<T>(init: RequestInit): Promise<T> {
  return new Promise<T>((_, reject) => {
    init.signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
  });
}

/** Headers arrive; the body follows after `bodyAfterMs`, or never. */
function headersThenBody(status: number, text: string, bodyAfterMs?: number) {
  return (_: URL | string, init: RequestInit) =>
    Promise.resolve({
      status,
      text: () =>
        bodyAfterMs === undefined
          ? untilAborted<string>(init)
          : new Promise<string>((resolve) => setTimeout(() => resolve(text), bodyAfterMs)),
    } as unknown as Response);
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error,
  );
}

beforeEach(() => {
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.__configRequest = undefined;
});

describe('getAdConfig', () => {
  test('asks for the channel with one URL-encoded query parameter and logs both ends', async () => {
    respond(200, RECORD);
    const response = await new AdConfigApi(BASE).getAdConfig('channel/ru4001');

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [input, init] = fetchMock.mock.calls[0] as FetchArgs;
    expect(String(input)).toBe(`${BASE}/api/get-json-file?channel_id=channel%2Fru4001`);
    expect(init.method ?? 'GET').toBe('GET');
    expect(response.data.adId).toBe('5001');
    expect(response.data.isAdEnabledForBuild('31')).toBe(true);
    expect(consoleLines).toEqual([
      '[AdConfigApi] request channel_id=channel/ru4001',
      `[AdConfigApi] response raw=${RECORD}`,
    ]);
  });

  test('the process-wide client asks the app’s own origin', async () => {
    respond(200, RECORD);
    await adConfigApi.getAdConfig('channel/ru4001');
    const [input] = fetchMock.mock.calls[0] as FetchArgs;
    expect(new URL(String(input)).origin).toBe(location.origin);
  });

  test.each([
    ['a plain string', 'hello'],
    ['a JSON string', '"hello"'],
    ['an array', '[{"data":{}}]'],
    ['"data" null', '{"code":0,"data":null,"msg":"success"}'],
    ['a number in "rewardAd"', '{"code":0,"data":{"rewardAd":12345},"msg":"success"}'],
  ])('a 200 body that is %s fails with a type error, not ApiException', async (_, text) => {
    respond(200, text);
    const error = await failure(new AdConfigApi(BASE).getAdConfig('channel/ru4001'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test.each<[number, string, string, number | null]>([
    [500, '{"code":5001,"msg":"服务维护中"}', '服务维护中', 5001],
    [500, '{"code":"5002","msg":"服务维护中"}', '服务维护中', 5002],
    [500, '', '服务器响应异常', null],
    [404, '{"code":404,"data":null,"msg":"未知渠道"}', '未知渠道', 404],
    [502, '{"msg":"","message":"bad gateway"}', 'bad gateway', null],
    [500, '{"code":"E1","msg":7}', '服务器响应异常', null],
    [500, '{"code":1.0}', '服务器响应异常', null],
    [503, '<html>Service Unavailable</html>', '服务器响应异常', null],
    [500, '["msg"]', '服务器响应异常', null],
  ])('status %i with body %j: ApiException %j, code %j', async (status, text, message, code) => {
    respond(status, text);
    const error = await failure(new AdConfigApi(BASE).getAdConfig('channel/ru4001'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, code, statusCode: status });
  });

  test('a network failure is a connection error without a status', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const error = await failure(new AdConfigApi(BASE).getAdConfig('channel/ru4001'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: '网络连接异常，请检查网络后重试',
      code: null,
      statusCode: null,
    });
  });

  test('no response headers within 10 s is a time-out', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation((_, init) => untilAborted<Response>(init));
    const result = failure(new AdConfigApi(BASE).getAdConfig('channel/ru4001'));
    let settled = false;
    void result.then(() => {
      settled = true;
    });

    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: '请求超时，请稍后重试', code: null, statusCode: null });
  });

  test('a body that does not arrive within 10 s of the headers is a time-out', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(headersThenBody(200, RECORD));
    const result = failure(new AdConfigApi(BASE).getAdConfig('channel/ru4001'));
    let settled = false;
    void result.then(() => {
      settled = true;
    });

    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: '请求超时，请稍后重试', code: null, statusCode: null });
  });

  test('headers and body each get their own 10 s', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation((input, init) => {
      const headers = headersThenBody(200, RECORD, 9_000);
      return new Promise((resolve) => setTimeout(() => resolve(headers(input, init)), 9_000));
    });
    const result = new AdConfigApi(BASE).getAdConfig('channel/ru4001');
    await vi.advanceTimersByTimeAsync(18_000);
    await expect(result).resolves.toMatchObject({ code: 0, msg: 'success' });
  });
});

const REQUEST_URL = `${BASE}/api/get-json-file?channel_id=channel%2Fru4001`;

/** The request index.html sends for a returning user, `sentAgoMs` before now. */
function sentByDocument(
  response: (signal: AbortSignal) => Promise<Response>,
  { url = REQUEST_URL, sentAgoMs = 0 } = {},
): SentRequest {
  const abort = new AbortController();
  const sent = {
    url,
    sentAt: performance.now() - sentAgoMs,
    response: response(abort.signal),
    abort,
  };
  sent.response.catch(() => {});
  window.__configRequest = sent;
  return sent;
}

const answer = (status: number, text: string) => () =>
  Promise.resolve(new Response(text, { status }));

describe('the request index.html sent', () => {
  test('is taken over in place of a request of its own, once', async () => {
    sentByDocument(answer(200, RECORD));
    const api = new AdConfigApi(BASE);
    const response = await api.getAdConfig('channel/ru4001');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(response.data.adId).toBe('5001');
    expect(consoleLines).toEqual([
      '[AdConfigApi] request channel_id=channel/ru4001',
      `[AdConfigApi] response raw=${RECORD}`,
    ]);

    // The next request (the forced-update check's) is sent afresh.
    respond(200, RECORD);
    await api.getAdConfig('channel/ru4001');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'failed on its way',
      { url: REQUEST_URL },
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    [
      'for another address',
      { url: `${BASE}/api/get-json-file?channel_id=other` },
      answer(200, '{}'),
    ],
  ])('%s, is sent again by the client itself', async (_, where, response) => {
    sentByDocument(response, where);
    respond(200, RECORD);
    const result = await new AdConfigApi(BASE).getAdConfig('channel/ru4001');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String((fetchMock.mock.calls[0] as FetchArgs)[0])).toBe(REQUEST_URL);
    expect(result.data.adId).toBe('5001');
  });

  test('an error answer is the answer: nothing is sent again', async () => {
    sentByDocument(answer(500, '{"code":5001,"msg":"服务维护中"}'));
    const error = await failure(new AdConfigApi(BASE).getAdConfig('channel/ru4001'));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(error).toMatchObject({ message: '服务维护中', code: 5001, statusCode: 500 });
  });

  test('its 10 s for the headers count from when it was sent, and then it is stopped', async () => {
    vi.useFakeTimers();
    const sent = sentByDocument((signal) => untilAborted<Response>({ signal }), {
      sentAgoMs: 9_000,
    });
    const result = failure(new AdConfigApi(BASE).getAdConfig('channel/ru4001'));
    let settled = false;
    void result.then(() => {
      settled = true;
    });

    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ message: '请求超时，请稍后重试', statusCode: null });
    expect(sent.abort.signal.aborted).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('failed late on its way, the request sent again has 10 s of its own', async () => {
    vi.useFakeTimers();
    sentByDocument(
      () => new Promise((_, reject) => setTimeout(() => reject(new TypeError('offline')), 9_000)),
    );
    // An answer 9 s after it was sent, unless the request's own limit stops it first.
    fetchMock.mockImplementation(
      (_, init) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => resolve(new Response(RECORD)), 9_000);
          untilAborted<Response>(init).catch((error: unknown) => {
            clearTimeout(timer);
            reject(error);
          });
        }),
    );
    const result = new AdConfigApi(BASE).getAdConfig('channel/ru4001');
    await vi.advanceTimersByTimeAsync(18_000);
    await expect(result).resolves.toMatchObject({ code: 0, msg: 'success' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('ApiException', () => {
  test.each([
    [
      new ApiException('服务器响应异常', null, 500),
      'ApiException(message: 服务器响应异常, code: null, statusCode: 500)',
    ],
    [
      new ApiException('未知渠道', 404, 404),
      'ApiException(message: 未知渠道, code: 404, statusCode: 404)',
    ],
    [
      new ApiException('请求超时，请稍后重试'),
      'ApiException(message: 请求超时，请稍后重试, code: null, statusCode: null)',
    ],
  ])('text form of %o', (error, text) => {
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
  });

  test('a failed fetch prints in the same form', async () => {
    respond(500, '');
    const error = await failure(new AdConfigApi(BASE).getAdConfig('channel/ru4001'));
    expect(String(error)).toBe(
      'ApiException(message: 服务器响应异常, code: null, statusCode: 500)',
    );
  });
});
