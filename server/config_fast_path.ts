import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ChannelLookup, ChannelRecord } from './channels.js';
import type { PreparedAnswer } from './config_answers.js';
import { matchesIfNoneMatch } from './encoding.js';

const PREFIX = '/api/get-json-file?channel_id=';

/**
 * A value the app's client sends (an id percent-encoded by URLSearchParams) and that the
 * framework would read back unchanged: no "+" (read as a space), no other parameter, no
 * fragment. Anything else is left to the framework.
 */
const PLAIN_VALUE = /^[\w.~%-]+$/;

/**
 * Host headers the framework takes as they are; for any other it checks the address first and
 * may refuse the request, so those requests go to it.
 */
const PLAIN_HOST = /^[a-z0-9._-]+(?::(?:[1-5]\d{3,4}|[6-9]\d{3}))?$/;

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
  // Clients name the same host again and again: the last one that passed is compared first,
  // which costs less than matching the pattern (the match showed in profiles under load).
  let lastHost: string | undefined;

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

    // The headers as they came: reading `req.headers` would build an object of all of them.
    const fields = req.rawHeaders;
    let host: string | undefined;
    let ifNoneMatch: string | undefined;
    for (let i = 0; i < fields.length; i += 2) {
      const name = fields[i] as string;
      if (name.length === 4 && (name === 'Host' || name.toLowerCase() === 'host')) {
        // Two Host headers are a malformed request, the framework's to refuse.
        if (host !== undefined) return false;
        host = fields[i + 1];
      } else if (name.length === 13 && name.toLowerCase() === 'if-none-match') {
        // Repeated, the lists are one list, as Node would join them.
        const value = fields[i + 1] as string;
        ifNoneMatch = ifNoneMatch === undefined ? value : `${ifNoneMatch}, ${value}`;
      }
    }
    if (host === undefined) return false;
    if (host !== lastHost) {
      if (!PLAIN_HOST.test(host)) return false;
      lastHost = host;
    }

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
