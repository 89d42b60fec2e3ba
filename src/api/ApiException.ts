import type { HttpClientError } from './http_client';
import { parseIntText } from './int_text';
import { isJsonObject } from './json';

function _tryParseInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value !== 'string') return null;
  const parsed = parseIntText(value);
  return parsed === null ? null : Number(parsed);
}

function _resolveMessage(error: HttpClientError): string {
  const body = error.response?.data;
  if (isJsonObject(body)) {
    for (const key of ['msg', 'message']) {
      const text = body[key];
      if (typeof text === 'string' && text !== '') return text;
    }
  }
  switch (error.kind) {
    case 'connectionTimeout':
    case 'receiveTimeout':
      return '请求超时，请稍后重试';
    case 'badResponse':
      return '服务器响应异常';
    case 'cancel':
      return '请求已取消';
    case 'connectionError':
      return '网络连接异常，请检查网络后重试';
    default:
      return error.message || '未知网络错误';
  }
}

/** A failed request of the API layer, with a message fit for a person. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  static fromClientError(error: HttpClientError): ApiException {
    const body = error.response?.data;
    const code = isJsonObject(body) ? _tryParseInt(body.code) : null;
    return new ApiException(_resolveMessage(error), code, error.response?.status ?? null);
  }

  override toString(): string {
    return `ApiException(message: ${this.message}, code: ${this.code}, statusCode: ${this.statusCode})`;
  }
}
