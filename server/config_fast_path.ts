import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ChannelLookup, ChannelRecord } from './channels.js';
import type { PreparedAnswer } from './config_answers.js';
import { matchesIfNoneMatch } from './encoding.js';
import { plainHostCheck, rawFields } from './raw_headers.js';

const PREFIX = '/api/get-json-file?channel_id=';

/**
 * A value the app's client sends (an id percent-encoded by URLSearchParams) and that the
 * framework would read back unchanged: no "+" (read as a space), no other parameter, no
 * fragment. Anything else is left to the framework.
 */
const PLAIN_VALUE = /^[\w.~%-]+$/;

export interface ConfigFastPathOptions {
  channels: ChannelLookup;
  answerFor: (record: ChannelRecord) => PreparedAnswer;
  /** Longest query string the service accepts; a longer one gets the framework's refusal. */
  maxQueryLength: number;
}

/**
 * Answers the one request the app sends all the time, `GET /api/get-json-file?channel_id=…`
 * for a known channel, straight from the prepared bytes and headers, without building a
 * request object, routing or middleware. The answer is the one the framework's route gives.
 * Returns false, having touched nothing, for every other request.
 */
/** Addresses of channels seen, each read once; more than this many (not the app's) start over. */
const MAX_KNOWN_ADDRESSES = 256;

export function configFastPath({ channels, answerFor, maxQueryLength }: ConfigFastPathOptions) {
  const maxUrlLength = PREFIX.length - 'channel_id='.length + maxQueryLength;
  /** The channel id each address names, for addresses that named a known channel. */
  const idOf = new Map<string, string>();
  const plainHost = plainHostCheck();

  /** The channel id of an address of the app's shape, decoded as the framework would. */
  const channelIdIn = (url: string): string | undefined => {
    if (!url.startsWith(PREFIX) || url.length > maxUrlLength) return undefined;
    const raw = url.slice(PREFIX.length);
    if (!PLAIN_VALUE.test(raw)) return undefined;
    try {
      return raw.includes('%') ? decodeURIComponent(raw) : raw;
    } catch {
      return undefined;
    }
  };

  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = req.url;
    if (req.method !== 'GET' || url === undefined) return false;
    const seen = idOf.get(url);
    const channelId = seen ?? channelIdIn(url);
    if (channelId === undefined) return false;

    // Without exactly one Host the framework takes as it is, the framework answers.
    const { host, ifNoneMatch } = rawFields(req);
    if (!plainHost(host)) return false;

    let record: ChannelRecord | undefined;
    try {
      record = channels.get(channelId);
    } catch {
      // The framework asks again and answers the failure as it answers every other.
      return false;
    }
    if (!record) return false;
    if (seen === undefined) {
      // Only addresses of real channels are kept, so made-up ones cannot fill the map.
      if (idOf.size >= MAX_KNOWN_ADDRESSES) idOf.clear();
      idOf.set(url, channelId);
    }
    const answer = answerFor(record);
    if (ifNoneMatch !== undefined && matchesIfNoneMatch(ifNoneMatch, answer.tag)) {
      res.writeHead(304, answer.notModifiedHeaders);
      res.end();
    } else {
      res.writeHead(200, answer.rawHeaders);
      res.end(answer.body);
    }
    return true;
  };
}
