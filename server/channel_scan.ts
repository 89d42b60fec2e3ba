import { MEMBERS } from './channel_record.js';
import { BODY_END, BODY_START, type ChannelSet, completeSet, TAG_BYTES } from './channel_set.js';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const PERCENT = 0x25;

const HEX = Buffer.from('0123456789ABCDEF');

/** Bytes an address carries as they are (`addressOf`): letters, digits and `_.~-`. */
const UNESCAPED = new Uint8Array(256);
for (const c of Buffer.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_.~-')) {
  UNESCAPED[c] = 1;
}

/** Each member's name as the file writes it, quotes and all. */
const NAMES = MEMBERS.map(([name]) => Buffer.from(`"${name}"`));
const IS_INTEGER = MEMBERS.map(([, kind]) => kind === 'integer');
const START = Buffer.from(`${BODY_START}{`);
const END = Buffer.from(`}${BODY_END}`);
/** Everything of a body but its values: the envelope, the names, their colons and commas. */
const BODY_FRAME =
  START.length + END.length + NAMES.reduce((sum, name) => sum + name.length + 1, 0) + 10;
/** More digits than this may be more than a safe integer: the thorough reading decides. */
const MAX_DIGITS = 15;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Reads the bytes of a channels file written the plain way straight into a set, the set that
 * `ChannelSet.of` makes of the parsed records, without parsing the text into objects (for
 * 100,000 records that took most of a reload's time). The bytes must be valid UTF-8. Each record
 * must have all its members in their order, texts without escapes, integers written as
 * JSON.stringify writes them; no id all digits (which JSON.parse would put first), none twice.
 * Undefined for any other file, valid or not, which the thorough reading then takes, with its
 * own checks and messages.
 *
 * Each answer holds the record as JSON.stringify writes it: for such a record, exactly its
 * members' texts as they stand in the file, without the spaces between them.
 */
export function scanChannels(file: Buffer): ChannelSet | undefined {
  const length = file.length;
  let p = 0;
  // A byte-order mark, which the thorough reading drops too.
  if (file[0] === 0xef && file[1] === 0xbb && file[2] === 0xbf) p = 3;
  while (p < length && isSpace(file[p] as number)) p++;
  if (file[p] !== OPEN) return undefined;
  p++;
  while (p < length && isSpace(file[p] as number)) p++;

  // Room for more than the answers of a file written with indents need, grown if they need
  // more: memory that is never written to is never taken.
  let out = Buffer.allocUnsafeSlow(2 * length + 4096);
  let at = 0;
  let index = new Uint32Array(3 * 1024);
  let count = 0;
  /** Where each member's value starts and ends in the file, for the record being read. */
  const values = new Int32Array(2 * NAMES.length);

  if (file[p] === CLOSE) {
    p++;
  } else {
    for (;;) {
      // The id: a text without escapes, not digits alone.
      if (file[p] !== QUOTE) return undefined;
      const idStart = ++p;
      let escapes = 0;
      let digitsOnly = true;
      for (;;) {
        const c = file[p] as number;
        if (p >= length || c < 0x20 || c === BACKSLASH) return undefined;
        if (c === QUOTE) break;
        if (UNESCAPED[c] === 0) escapes++;
        if (c < ZERO || c > NINE) digitsOnly = false;
        p++;
      }
      const idEnd = p++;
      if (digitsOnly && idEnd > idStart) return undefined;
      while (p < length && isSpace(file[p] as number)) p++;
      if (file[p] !== COLON) return undefined;
      p++;
      while (p < length && isSpace(file[p] as number)) p++;
      if (file[p] !== OPEN) return undefined;
      p++;

      // The record: every member in its order, each once.
      let valueBytes = 0;
      for (let m = 0; m < NAMES.length; m++) {
        while (p < length && isSpace(file[p] as number)) p++;
        if (m > 0) {
          if (file[p] !== COMMA) return undefined;
          p++;
          while (p < length && isSpace(file[p] as number)) p++;
        }
        // Compared here, byte by byte: a call into Buffer for each of a million names costs
        // more than the comparison.
        const name = NAMES[m] as Buffer;
        for (let i = 0; i < name.length; i++) if (file[p + i] !== name[i]) return undefined;
        p += name.length;
        while (p < length && isSpace(file[p] as number)) p++;
        if (file[p] !== COLON) return undefined;
        p++;
        while (p < length && isSpace(file[p] as number)) p++;
        const valueStart = p;
        if (IS_INTEGER[m]) {
          // -?(0|[1-9][0-9]*), not -0: then JSON.stringify writes it as it stands.
          if (file[p] === MINUS) p++;
          const digitsStart = p;
          while (p < length && (file[p] as number) >= ZERO && (file[p] as number) <= NINE) p++;
          const digits = p - digitsStart;
          if (digits === 0 || digits > MAX_DIGITS) return undefined;
          if (file[digitsStart] === ZERO && (digits > 1 || digitsStart > valueStart)) {
            return undefined;
          }
        } else {
          if (file[p] !== QUOTE) return undefined;
          p++;
          for (;;) {
            const c = file[p] as number;
            if (p >= length || c < 0x20 || c === BACKSLASH) return undefined;
            p++;
            if (c === QUOTE) break;
          }
        }
        values[2 * m] = valueStart;
        values[2 * m + 1] = p;
        valueBytes += p - valueStart;
      }
      while (p < length && isSpace(file[p] as number)) p++;
      if (file[p] !== CLOSE) return undefined;
      p++;

      // Written out: the address, room for the tag, the body.
      const idBytes = idEnd - idStart;
      const needed = idBytes + 2 * escapes + TAG_BYTES + BODY_FRAME + valueBytes;
      if (at + needed > out.length) {
        const larger = Buffer.allocUnsafeSlow(Math.max(2 * out.length, at + needed));
        out.copy(larger, 0, 0, at);
        out = larger;
      }
      if (3 * count + 3 > index.length) {
        const larger = new Uint32Array(2 * index.length);
        larger.set(index);
        index = larger;
      }
      index[3 * count] = at;
      for (let i = idStart; i < idEnd; i++) {
        const c = file[i] as number;
        if (UNESCAPED[c] === 1) {
          out[at++] = c;
        } else {
          out[at++] = PERCENT;
          out[at++] = HEX[c >> 4] as number;
          out[at++] = HEX[c & 15] as number;
        }
      }
      index[3 * count + 1] = at;
      at += TAG_BYTES;
      for (let i = 0; i < START.length; i++) out[at++] = START[i] as number;
      for (let m = 0; m < NAMES.length; m++) {
        if (m > 0) out[at++] = COMMA;
        const name = NAMES[m] as Buffer;
        for (let i = 0; i < name.length; i++) out[at++] = name[i] as number;
        out[at++] = COLON;
        const end = values[2 * m + 1] as number;
        for (let i = values[2 * m] as number; i < end; i++) out[at++] = file[i] as number;
      }
      for (let i = 0; i < END.length; i++) out[at++] = END[i] as number;
      index[3 * count + 2] = at;
      count++;

      while (p < length && isSpace(file[p] as number)) p++;
      if (file[p] === COMMA) {
        p++;
        while (p < length && isSpace(file[p] as number)) p++;
        continue;
      }
      if (file[p] !== CLOSE) return undefined;
      p++;
      break;
    }
  }
  while (p < length && isSpace(file[p] as number)) p++;
  if (p !== length) return undefined;

  // Its own memory of the size it needs, which may be handed to another thread.
  const bytes = Buffer.allocUnsafeSlow(at);
  out.copy(bytes, 0, 0, at);
  return completeSet(bytes, index.slice(0, 3 * count));
}
