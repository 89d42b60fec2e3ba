import type { IncomingMessage } from 'node:http';

/** The few headers the fast paths read, as the request's headers came. */
export interface RawFields {
  /** The Host header, when there is exactly one. */
  host: string | undefined;
  /** Every Accept-Encoding joined into one list, as Node would join them. */
  acceptEncoding: string | undefined;
  /** Every If-None-Match joined into one list. */
  ifNoneMatch: string | undefined;
}

/**
 * Reads the Host, Accept-Encoding and If-None-Match headers in one pass over the headers as
 * they came: reading `req.headers` would build an object of all of them. Names are compared
 * by length first, which rules most of them out at once.
 */
export function rawFields(req: IncomingMessage): RawFields {
  const fields = req.rawHeaders;
  let host: string | undefined;
  let hosts = 0;
  let acceptEncoding: string | undefined;
  let ifNoneMatch: string | undefined;
  for (let i = 0; i < fields.length; i += 2) {
    const name = fields[i] as string;
    const value = fields[i + 1] as string;
    if (name.length === 4) {
      if (name === 'Host' || name.toLowerCase() === 'host') {
        host = value;
        hosts++;
      }
    } else if (name.length === 15) {
      if (name === 'Accept-Encoding' || name.toLowerCase() === 'accept-encoding') {
        acceptEncoding = acceptEncoding === undefined ? value : `${acceptEncoding}, ${value}`;
      }
    } else if (name.length === 13 && name.toLowerCase() === 'if-none-match') {
      ifNoneMatch = ifNoneMatch === undefined ? value : `${ifNoneMatch}, ${value}`;
    }
  }
  return { host: hosts === 1 ? host : undefined, acceptEncoding, ifNoneMatch };
}

/**
 * Host headers the framework takes as they are; for any other it checks the address first and
 * may refuse the request, so those requests go to it.
 */
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/;

/**
 * Whether a fast path may take a request with this Host. Clients name the same host again
 * and again: the last one that passed is compared first, which costs less than matching the
 * pattern (the match showed in profiles under load).
 */
export function plainHostCheck(): (host: string | undefined) => boolean {
  let lastHost: string | undefined;
  return (host) => {
    if (host === undefined) return false;
    if (host === lastHost) return true;
    if (!PLAIN_HOST.test(host)) return false;
    lastHost = host;
    return true;
  };
}
