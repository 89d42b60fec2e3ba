import { Deadline } from '../platform/deadline';
import { decodeJson, type JsonValue } from './json';

/** How a request failed, in the terms the app's error messages are chosen by. */
export type HttpErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

export interface HttpResponse {
  status: number;
  /** The decoded body: JSON where it is JSON, otherwise the text ("" for no body). */
  data: JsonValue;
}

/** A failure of the HTTP client itself (as opposed to a body the caller cannot use). */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response: HttpResponse | null = null,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export interface HttpClientOptions {
  baseUrl: string;
  /** Limit until the response headers arrive (connecting and sending). */
  connectTimeoutMs: number;
  /** Limit for receiving the body once the headers are in. */
  receiveTimeoutMs: number;
}

/** A request someone else has already sent, with what the client needs to go on with it. */
export interface SentRequest {
  /** Its address, absolute. */
  url: string;
  /** When it was sent (`performance.now()`): its time limits count from then. */
  sentAt: number;
  /** fetch's answer: the response once its headers are in. */
  response: Promise<Response>;
  /** Stops it when its time limit passes. */
  abort: AbortController;
}

export interface GetOptions {
  /** Cancels the request. */
  signal?: AbortSignal;
  /**
   * The same request, already sent by someone else: when it is for the same address it is
   * taken over, under the same limits counted from when it was sent. Failed on its way, it is
   * sent again, as the client would have sent it in the first place.
   */
  sent?: SentRequest | undefined;
}

function _decodeBody(text: string): JsonValue {
  if (text === '') return '';
  try {
    return decodeJson(text);
  } catch {
    return text;
  }
}

/**
 * A small JSON client over fetch: deadlines through AbortController, statuses outside 2xx as
 * `badResponse` with the decoded error body, every transport failure as `HttpClientError`.
 */
export class HttpClient {
  constructor(private readonly options: HttpClientOptions) {}

  async get(path: string, query: Record<string, string> = {}, { signal, sent }: GetOptions = {}) {
    const url = new URL(path, this.options.baseUrl);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);

    const early = sent?.url === url.href ? sent : undefined;
    const { connectTimeoutMs } = this.options;
    const deadline = new Deadline(
      connectTimeoutMs - (early ? performance.now() - early.sentAt : 0),
    );
    let phase: 'headers' | 'body' = 'headers';
    const abortByCaller = () => deadline.abort();
    signal?.addEventListener('abort', abortByCaller, { once: true });

    const failure = (error: unknown): HttpClientError => {
      if (error instanceof HttpClientError) return error;
      if (deadline.expired) {
        return phase === 'headers'
          ? new HttpClientError('connectionTimeout', 'The connection timed out')
          : new HttpClientError('receiveTimeout', 'Receiving the response timed out');
      }
      if (deadline.signal.aborted)
        return new HttpClientError('cancel', 'The request was cancelled');
      if (error instanceof TypeError) return new HttpClientError('connectionError', error.message);
      return new HttpClientError('unknown', error instanceof Error ? error.message : String(error));
    };

    try {
      let response: Response | undefined;
      if (early) {
        deadline.signal.addEventListener('abort', () => early.abort.abort());
        response = await early.response.catch((error: unknown) => {
          // Stopped by its limit or the caller, it has failed as this request would have; failed
          // on its own way, it is sent again here with a limit of its own.
          if (deadline.signal.aborted) throw error;
          deadline.restart(connectTimeoutMs);
          return undefined;
        });
      }
      // index.html sends its copy of the configuration request with exactly these settings.
      response ??= await fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: deadline.signal,
        cache: 'no-cache',
      });
      phase = 'body';
      deadline.restart(this.options.receiveTimeoutMs);
      const data = _decodeBody(await response.text());
      const result: HttpResponse = { status: response.status, data };
      if (response.status < 200 || response.status >= 300) {
        throw new HttpClientError(
          'badResponse',
          `The request failed with status ${response.status}`,
          result,
        );
      }
      return result;
    } catch (error) {
      throw failure(error);
    } finally {
      deadline.clear();
      signal?.removeEventListener('abort', abortByCaller);
    }
  }
}
