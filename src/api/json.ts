import { isInt64 } from './int_text';

/**
 * A number written with a fraction or an exponent ("1.0", "2e3"), or an integer beyond the
 * signed 64-bit range. JavaScript's own decoder folds 1.0 into 1; the app's records must tell
 * the two apart, since only an integer (or a text holding one) counts as an integer there.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}

/** A decoded JSON object (not an array, not null, not a real). */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

export type JsonValue =
  null | boolean | number | JsonReal | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * A decoded JSON value whose objects are Maps. A plain object lists integer-like keys
 * ("20261219", "3") first and in ascending order whatever order they were written in; Maps keep
 * the written order.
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

interface ObjectBuilder<V, O> {
  create(): O;
  /** A repeated key keeps its first position and its last value. */
  set(object: O, key: string, value: V): void;
}

function _parse<V>(text: string, objects: ObjectBuilder<V, V>): V {
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`Invalid JSON: ${what} at position ${i}`);
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i] as string)) i++;
  };
  const literal = (word: string, value: V): V => {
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
  const list = <T>(close: string, item: () => T, done: () => V): V => {
    i++;
    space();
    if (text[i] === close) {
      i++;
      return done();
    }
    for (;;) {
      item();
      space();
      if (text[i] === ',') i++;
      else if (text[i] === close) {
        i++;
        return done();
      } else fail(`expected "," or "${close}"`);
    }
  };
  const value = (): V => {
    space();
    const c = text[i];
    if (c === '{') {
      const object = objects.create();
      return list(
        '}',
        () => {
          space();
          if (text[i] !== '"') fail('expected a key');
          const key = string();
          space();
          if (text[i] !== ':') fail('expected ":"');
          i++;
          objects.set(object, key, value());
        },
        () => object,
      );
    }
    if (c === '[') {
      const elements: V[] = [];
      return list(
        ']',
        () => elements.push(value()),
        () => elements as V,
      );
    }
    if (c === '"') return string() as V;
    if (c === 't') return literal('true', true as V);
    if (c === 'f') return literal('false', false as V);
    if (c === 'n') return literal('null', null as V);
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('unexpected token');
    i = NUMBER.lastIndex;
    const n = Number(m[0]);
    if (m[1] || m[2]) return new JsonReal(n) as V;
    const whole = BigInt(m[0]);
    return (isInt64(whole) ? n : new JsonReal(n)) as V;
  };
  const result = value();
  space();
  if (i < text.length) fail('unexpected trailing text');
  return result;
}

/** Strict JSON decoding that keeps reals apart from integers (see `JsonReal`). */
export function decodeJson(text: string): JsonValue {
  return _parse<JsonValue>(text, {
    create: () => ({}),
    // Defined, not assigned: a member named "__proto__" stays an ordinary member.
    set: (object, key, value) => {
      Object.defineProperty(object, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    },
  });
}

/** As `decodeJson`, with objects as Maps in their written order. */
export function decodeOrderedJson(text: string): OrderedJson {
  return _parse<OrderedJson>(text, {
    create: () => new Map(),
    set: (object, key, value) => (object as Map<string, OrderedJson>).set(key, value),
  });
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
