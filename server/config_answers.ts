import type { ChannelRecord } from './channels.js';
import { entityTag } from './encoding.js';
import { NO_STORE } from './refusals.js';

export interface Envelope {
  code: number;
  data: ChannelRecord | null;
  msg: string;
}

/**
 * One answer of the configuration API, built once and sent as often as it is asked for. The
 * header objects are frozen: they are handed to every response, so nothing may change them.
 */
export interface PreparedAnswer {
  readonly status: number;
  readonly body: Buffer;
  /** A strong validator: the same bytes always give the same tag, any change gives another. */
  readonly tag: string;
  /** Every header of the full answer but its length, which the framework adds. */
  readonly headers: Readonly<Record<string, string>>;
  /** The same with Content-Length, for writing straight to a Node response. */
  readonly rawHeaders: Readonly<Record<string, string>>;
  /** A 304 carries the validators and the security headers, no body and no type. */
  readonly notModifiedHeaders: Readonly<Record<string, string>>;
}

/**
 * Builds an answer with the security headers in it. Every answer of the configuration API is
 * JSON; a success is one that clients must revalidate, a refusal one that no cache keeps.
 */
export function prepareAnswer(
  envelope: Envelope,
  status: number,
  security: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>> = {},
): PreparedAnswer {
  const body = Buffer.from(JSON.stringify(envelope));
  const tag = entityTag(body);
  const notModifiedHeaders = {
    ...security,
    ETag: tag,
    'Cache-Control': status < 400 ? 'no-cache' : NO_STORE,
    ...extra,
  };
  const headers = { ...notModifiedHeaders, 'Content-Type': 'application/json; charset=utf-8' };
  return Object.freeze({
    status,
    body,
    tag,
    headers: Object.freeze(headers),
    rawHeaders: Object.freeze({ ...headers, 'Content-Length': String(body.length) }),
    notModifiedHeaders: Object.freeze(notModifiedHeaders),
  });
}

/**
 * The success answer of each channel record, built the first time the record is asked for and
 * kept as long as the record is in use. The records of a channels file are replaced, never
 * changed, when the file is edited, so a record always gives the same bytes.
 */
export function recordAnswers(security: Readonly<Record<string, string>>) {
  const known = new WeakMap<ChannelRecord, PreparedAnswer>();
  // Asked for the same record most of the time: compared first, before the map.
  let lastRecord: ChannelRecord | undefined;
  let lastAnswer: PreparedAnswer | undefined;
  return (record: ChannelRecord): PreparedAnswer => {
    if (record === lastRecord && lastAnswer) return lastAnswer;
    let answer = known.get(record);
    if (!answer) {
      answer = prepareAnswer({ code: 0, data: record, msg: 'success' }, 200, security);
      known.set(record, answer);
    }
    lastRecord = record;
    lastAnswer = answer;
    return answer;
  };
}
