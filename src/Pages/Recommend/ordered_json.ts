import { JsonReal } from '../../api/json';

/**
 * A decoded JSON value whose objects are Maps. A plain JavaScript object lists integer-like
 * keys ("20261219", "3") first and in ascending order whatever order they were written in; the
 * statistics record's day maps must keep the order they were stored in, so its text is read and
 * written through Maps.
 */
export type OrderedJson =
  | null
  | boolean
  | number
  | JsonReal
  | string
  | readonly OrderedJson[]
  | ReadonlyMap<string, OrderedJson>;

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Strict JSON decoding into `OrderedJson`. Integers are numbers; a number written with a
 * fraction or an exponent, or an integer outside the signed 64-bit range, is a `JsonReal`.
 * A repeated key keeps its first position and its last value.
 */
export function decodeOrderedJson(text: string): OrderedJson {
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`Invalid JSON: ${what} at position ${i}`);
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i] as string)) i++;
  };
  const literal = (word: string, value: OrderedJson): OrderedJson => {
    if (!text.startsWith(word, i)) fail('unexpected token');
    i += word.length;
    return value;
  };
  const string = (): string => {
    const start = i;
    i++;
    while (i < text.length) {
      const c = text[i] as string;
      if (c === '"') {
        i++;
        return JSON.parse(text.slice(start, i)) as string;
      }
      if (c < ' ') fail('control character in string');
      i += c === '\\' ? 2 : 1;
    }
    return fail('unterminated string');
  };
  const value = (): OrderedJson => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      const members = new Map<string, OrderedJson>();
      space();
      if (text[i] === '}') {
        i++;
        return members;
      }
      for (;;) {
        space();
        if (text[i] !== '"') fail('expected a key');
        const key = string();
        space();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        members.set(key, value());
        space();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return members;
        } else fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const elements: OrderedJson[] = [];
      space();
      if (text[i] === ']') {
        i++;
        return elements;
      }
      for (;;) {
        elements.push(value());
        space();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return elements;
        } else fail('expected "," or "]"');
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('unexpected token');
    i = NUMBER.lastIndex;
    const n = Number(m[0]);
    if (m[1] || m[2]) return new JsonReal(n);
    const whole = BigInt(m[0]);
    return whole < INT64_MIN || whole > INT64_MAX ? new JsonReal(n) : n;
  };
  const result = value();
  space();
  if (i < text.length) fail('unexpected trailing text');
  return result;
}

/** Compact JSON text (no spaces or line breaks), members and elements in their order. */
export function encodeOrderedJson(value: OrderedJson): string {
  if (value instanceof Map) {
    const members = [...value].map(([k, v]) => `${JSON.stringify(k)}:${encodeOrderedJson(v)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(encodeOrderedJson).join(',')}]`;
  if (value instanceof JsonReal) return JSON.stringify(value.value);
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new RangeError(`not a JSON number: ${value}`);
  }
  return JSON.stringify(value);
}
