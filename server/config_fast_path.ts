import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ChannelSet } from './channel_set.js';
import type { ChannelLookup } from './channels.js';
import { answerHeaders } from './config_answers.js';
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
  /** The security headers every answer carries. */
  security: Readonly<Record<string, string>>;
  /** Longest query string the service accepts; a longer one gets the framework's refusal. */
  maxQueryLength: number;
}

/**
 * Answers the one request the app sends all the time, `GET /api/get-json-file?channel_id=…`
 * for a known channel, straight from the bytes the channel set holds, without building a
 * request object, routing or middleware. The answer is the one the framework's route gives.
 * Returns false, having touched nothing, for every other request.
 */
export function configFastPath({ channels, security, maxQueryLength }: ConfigFastPathOptions) {
  const maxUrlLength = PREFIX.length - 'channel_id='.length + maxQueryLength;
  const plainHost = plainHostCheck();
  // One object of each kind for every answer, its tag and length written in first: writeHead
  // turns the headers into text at once and keeps nothing of the object, so no answer makes
  // objects of its own. The order of the names is that of the framework's answer.
  const full = { ...answerHeaders('', 200, security).headers, 'Content-Length': '' };
  const notModified = { ...answerHeaders('', 200, security).notModifiedHeaders };

  // The clients of one build ask for its one channel again and again: the last address asked
  // for, in the set then in use, is compared first, and its answer's parts kept as made.
  let lastSet: ChannelSet | undefined;
  let lastUrl = '';
  let lastTag = '';
  let lastBody: Buffer = Buffer.alloc(0);
  let lastLength = '';

  /** The channel of an address of the app's shape, its id decoded as the framework would. */
  const channelIn = (set: ChannelSet, url: string): number => {
    // The address as the app writes it is found as it is, with nothing decoded.
    const found = set.findAddress(url, PREFIX.length);
    if (found >= 0) return found;
    const raw = url.slice(PREFIX.length);
    if (!PLAIN_VALUE.test(raw)) return -1;
    let channelId: string;
    try {
      channelId = decodeURIComponent(raw);
    } catch {
      return -1;
    }
    return set.find(channelId);
  };

  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = req.url;
    if (req.method !== 'GET' || url === undefined) return false;
    // An empty id is the framework's to refuse, even where a channel has that id.
    if (url.length > maxUrlLength || url.length === PREFIX.length || !url.startsWith(PREFIX)) {
      return false;
    }

    // Without exactly one Host the framework takes as it is, the framework answers.
    const { host, ifNoneMatch } = rawFields(req);
    if (!plainHost(host)) return false;

    let set: ChannelSet;
    try {
      set = channels.current;
    } catch {
      // The framework asks again and answers the failure as it answers every other.
      return false;
    }
    if (set !== lastSet || url !== lastUrl) {
      const i = channelIn(set, url);
      if (i < 0) return false;
      lastSet = set;
      lastUrl = url;
      lastTag = set.tag(i);
      lastBody = set.body(i);
      lastLength = String(lastBody.length);
    }
    if (ifNoneMatch !== undefined && matchesIfNoneMatch(ifNoneMatch, lastTag)) {
      notModified.ETag = lastTag;
      res.writeHead(304, notModified);
      res.end();
    } else {
      full.ETag = lastTag;
      full['Content-Length'] = lastLength;
      res.writeHead(200, full);
      res.end(lastBody);
    }
    return true;
  };
}
