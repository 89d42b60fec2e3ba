import type { ChannelRecord } from './channel_record.js';
import { entityTag } from './encoding.js';

/** A channel's success answer: its record in the API's envelope. */
function successEnvelope(record: ChannelRecord) {
  return { code: 0, data: record, msg: 'success' };
}

/** How every success body starts and ends around its record. */
export const BODY_START = '{"code":0,"data":';
export const BODY_END = ',"msg":"success"}';

/**
 * How each success envelope ends when written out. Inside a JSON string every quote is escaped,
 * and no record has a member "msg", so in a list of envelopes written out these bytes end an
 * envelope and nothing else.
 */
const ENVELOPE_END = Buffer.from(`}${BODY_END}`);

/** `entityTag` gives a quoted SHA-256 in base64url: 43 characters and the two quotes. */
export const TAG_BYTES = 45;

/**
 * A channel id as an address carries it: its UTF-8 bytes, percent-encoded with capitals, all
 * but letters, digits and `_.~-`. The app's client writes its ids so (URLSearchParams escapes
 * `~` too, which the lookup then decodes). Undefined for an id that no address can name (one
 * holding half of a surrogate pair, which no escape decodes to).
 */
export function addressOf(channelId: string): string | undefined {
  let escaped: string;
  try {
    escaped = encodeURIComponent(channelId);
  } catch {
    return undefined;
  }
  // encodeURIComponent leaves these five as they are.
  return escaped.replace(
    /[!'()*]/g,
    (c) => `%${(c.codePointAt(0) as number).toString(16).toUpperCase()}`,
  );
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** FNV-1a over the characters of `text` from `from` on, as a signed 32-bit integer. */
function hashOf(text: string, from: number): number {
  let hash = FNV_OFFSET | 0;
  for (let i = from; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return hash;
}

/** The same over bytes, which for an address (ASCII alone) gives the same. */
function hashOfBytes(bytes: Uint8Array, start: number, end: number): number {
  let hash = FNV_OFFSET | 0;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ (bytes[i] as number), FNV_PRIME);
  return hash;
}

const QUOTE = 0x22;

/** What a set is made of: typed arrays alone, so it crosses to another thread or process whole. */
export interface ChannelSetParts {
  /** Each channel's address, tag and body, one after the other. */
  bytes: Uint8Array;
  /** For channel `i`: where its address starts, where its tag starts, where its body ends. */
  index: Uint32Array;
  /** The address table: pairs of an address's hash and its channel's index plus one, or 0, 0. */
  slots: Int32Array;
}

/**
 * The set of channels laid out in `bytes` as `index` says, each with room for its tag: fills in
 * the tags and makes the address table. Undefined when two channels have the same address.
 */
export function completeSet(bytes: Buffer, index: Uint32Array): ChannelSet | undefined {
  const count = index.length / 3;
  let capacity = 2;
  while (capacity < 2 * count) capacity *= 2;
  const slots = new Int32Array(2 * capacity);
  const mask = capacity - 1;
  for (let i = 0; i < count; i++) {
    const start = index[3 * i] as number;
    const tagStart = index[3 * i + 1] as number;
    const end = index[3 * i + 2] as number;
    bytes.write(entityTag(bytes.subarray(tagStart + TAG_BYTES, end)), tagStart, 'latin1');
    // An id no address can name is kept in its JSON text, which no address matches (the
    // quote of an empty address would be its tag's).
    if (start < tagStart && bytes[start] === QUOTE) continue;
    const hash = hashOfBytes(bytes, start, tagStart);
    let slot = hash & mask;
    for (;;) {
      const entry = slots[2 * slot + 1] as number;
      if (entry === 0) break;
      if (slots[2 * slot] === hash) {
        const other = 3 * (entry - 1);
        const otherStart = index[other] as number;
        const otherEnd = index[other + 1] as number;
        if (bytes.compare(bytes, otherStart, otherEnd, start, tagStart) === 0) return undefined;
      }
      slot = (slot + 1) & mask;
    }
    slots[2 * slot] = hash;
    slots[2 * slot + 1] = i + 1;
  }
  return ChannelSet.fromParts({ bytes, index, slots });
}

/**
 * The records of one version of a channels file, held as the configuration API sends them: each
 * channel's success answer, body and tag, made once when the file is read. A set never changes;
 * a new file gives a new set.
 *
 * A file holds up to some 100,000 channels. Kept as objects (a record, its answer, the answer's
 * headers), they were over a million objects for the garbage collector to walk and answers
 * spread over the whole heap. Here they are three typed arrays: the bytes of every answer in
 * one buffer, and a hash table of the channels' addresses in another, which finds a channel by
 * the address a request names without decoding it or making a string. Typed arrays also cross
 * to another thread without a copy, so a new file is read and its answers made off the thread
 * that answers.
 */
export class ChannelSet {
  readonly size: number;
  readonly #bytes: Buffer;
  readonly #index: Uint32Array;
  readonly #slots: Int32Array;
  readonly #mask: number;

  private constructor({ bytes, index, slots }: ChannelSetParts) {
    this.#bytes = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#index = index;
    this.#slots = slots;
    this.size = index.length / 3;
    this.#mask = slots.length / 2 - 1;
  }

  /** A set as `parts` of another set (handed over by another thread or process) describe it. */
  static fromParts(parts: ChannelSetParts): ChannelSet {
    return new ChannelSet(parts);
  }

  /** The set of these records, in this order; throws when two have the same id. */
  static of(entries: Iterable<readonly [string, ChannelRecord]>): ChannelSet {
    const keys: string[] = [];
    const envelopes: Array<ReturnType<typeof successEnvelope>> = [];
    let keyBytes = 0;
    for (const [channelId, record] of entries) {
      const key = addressOf(channelId) ?? JSON.stringify(channelId);
      keys.push(key);
      keyBytes += Buffer.byteLength(key);
      envelopes.push(successEnvelope(record));
    }
    // Written out in one go, twice as fast as one by one, and cut apart at their ends.
    const written = Buffer.from(JSON.stringify(envelopes));
    const count = keys.length;
    // Without the brackets and the commas between the envelopes.
    const bodyBytes = written.length - 2 - Math.max(0, count - 1);
    // Its own memory, not a share of Node's pool: the set's buffer may be handed to another
    // thread, and the pool with it.
    const bytes = Buffer.allocUnsafeSlow(keyBytes + count * TAG_BYTES + bodyBytes);
    const index = new Uint32Array(3 * count);
    let at = 0;
    let bodyStart = 1;
    for (let i = 0; i < count; i++) {
      const bodyEnd = written.indexOf(ENVELOPE_END, bodyStart) + ENVELOPE_END.length;
      index[3 * i] = at;
      at += bytes.write(keys[i] as string, at);
      index[3 * i + 1] = at;
      at += TAG_BYTES;
      bytes.set(written.subarray(bodyStart, bodyEnd), at);
      at += bodyEnd - bodyStart;
      index[3 * i + 2] = at;
      bodyStart = bodyEnd + 1;
    }
    const set = completeSet(bytes, index);
    if (!set) throw new Error('two channels have the same id');
    return set;
  }

  /** The arrays the set is made of, to hand to another thread or process. */
  parts(): ChannelSetParts {
    return { bytes: this.#bytes, index: this.#index, slots: this.#slots };
  }

  /**
   * The index of the channel whose address is `text` from `from` to its end, as `addressOf`
   * writes it, or -1. Nothing is decoded and no string is made.
   */
  findAddress(text: string, from = 0): number {
    const slots = this.#slots;
    const index = this.#index;
    const bytes = this.#bytes;
    const length = text.length - from;
    const hash = hashOf(text, from);
    for (let slot = hash & this.#mask; ; slot = (slot + 1) & this.#mask) {
      const entry = slots[2 * slot + 1] as number;
      if (entry === 0) return -1;
      if (slots[2 * slot] !== hash) continue;
      const i = entry - 1;
      const start = index[3 * i] as number;
      if ((index[3 * i + 1] as number) - start !== length) continue;
      let same = 0;
      while (same < length && bytes[start + same] === text.charCodeAt(from + same)) same++;
      if (same === length) return i;
    }
  }

  /** The index of the channel `channelId`, or -1. */
  find(channelId: string): number {
    const address = addressOf(channelId);
    return address === undefined ? -1 : this.findAddress(address);
  }

  /** The tag of channel `i`'s success answer. */
  tag(i: number): string {
    const tagStart = this.#index[3 * i + 1] as number;
    return this.#bytes.toString('latin1', tagStart, tagStart + TAG_BYTES);
  }

  /** The body of channel `i`'s success answer: a view of the set's bytes, not to be changed. */
  body(i: number): Buffer {
    const index = this.#index;
    return this.#bytes.subarray((index[3 * i + 1] as number) + TAG_BYTES, index[3 * i + 2]);
  }

  /** The id of channel `i`. */
  id(i: number): string {
    const key = this.#bytes.toString('utf8', this.#index[3 * i], this.#index[3 * i + 1]);
    return key.startsWith('"') ? (JSON.parse(key) as string) : decodeURIComponent(key);
  }

  /** The record of channel `i`, read back from its answer. */
  record(i: number): ChannelRecord {
    return (JSON.parse(this.body(i).toString()) as { data: ChannelRecord }).data;
  }

  /** The record of the channel `channelId`, if the set holds it. */
  get(channelId: string): ChannelRecord | undefined {
    const i = this.find(channelId);
    return i < 0 ? undefined : this.record(i);
  }

  /** Every channel id with its record, in the order of the file. */
  *entries(): IterableIterator<[string, ChannelRecord]> {
    for (let i = 0; i < this.size; i++) yield [this.id(i), this.record(i)];
  }

  /** A set is the lookup of its own records, for a service whose records never change. */
  get current(): ChannelSet {
    return this;
  }
}
