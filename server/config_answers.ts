import type { ChannelRecord } from './channel_record.js';
import type { ChannelSet } from './channel_set.js';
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
  /** A 304 carries the validators and the security headers, no body and no type. */
  readonly notModifiedHeaders: Readonly<Record<string, string>>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The headers of an answer with `tag`, in the order they are sent: those of a 304, and those of
 * the full answer. Every answer of the configuration API is JSON; a success is one that clients
 * must revalidate, a refusal one that no cache keeps.
 */
export function answerHeaders(
  tag: string,
  status: number,
  security: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>> = {},
) {
  const notModifiedHeaders = {
    ...security,
    ETag: tag,
    'Cache-Control': status < 400 ? 'no-cache' : NO_STORE,
    ...extra,
  };
  return { notModifiedHeaders, headers: { ...notModifiedHeaders, 'Content-Type': JSON_TYPE } };
}

function preparedAnswer(
  body: Buffer,
  tag: string,
  status: number,
  security: Readonly<Record<string, string>>,
  extra?: Readonly<Record<string, string>>,
): PreparedAnswer {
  const { notModifiedHeaders, headers } = answerHeaders(tag, status, security, extra);
  return Object.freeze({
    status,
    body,
    tag,
    headers: Object.freeze(headers),
    notModifiedHeaders: Object.freeze(notModifiedHeaders),
  });
}

/** Builds an answer with the security headers in it. */
export function prepareAnswer(
  envelope: Envelope,
  status: number,
  security: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>> = {},
): PreparedAnswer {
  const body = Buffer.from(JSON.stringify(envelope));
  return preparedAnswer(body, entityTag(body), status, security, extra);
}

/** The success answer of channel `i` of `channels`, from the body and tag the set holds. */
export function channelAnswer(
  channels: ChannelSet,
  i: number,
  security: Readonly<Record<string, string>>,
): PreparedAnswer {
  return preparedAnswer(channels.body(i), channels.tag(i), 200, security);
}
