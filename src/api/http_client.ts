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
  headers?: Record<string, string>;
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

  async get(path: string, query: Record<string, string> = {}, signal?: AbortSignal) {
    const url = new URL(path, this.options.baseUrl);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);

    const deadline = new Deadline(this.options.connectTimeoutMs);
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
      const response = await fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json', ...this.options.headers },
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
