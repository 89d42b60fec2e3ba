import { describe, expect, test } from 'vitest';
import { decodeJson, JsonReal } from './json';

describe('decodeJson', () => {
  test('decodes what JSON.parse decodes, keeping reals apart', () => {
    const text = '{"a":[1,-2,3.5,1.0,2e3,"x\\n\\u4e2d",true,false,null],"b":{"c":{}},"d":[]}';
    const decoded = decodeJson(text);
    expect(JSON.stringify(decoded)).toBe(JSON.stringify(JSON.parse(text)));
    const a = (decoded as { a: unknown[] }).a;
    expect(a[0]).toBe(1);
    expect(a[3]).toBeInstanceOf(JsonReal);
    expect(a[4]).toEqual(new JsonReal(2000));
  });

  test('an object key "__proto__" stays an ordinary member', () => {
    const decoded = decodeJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  test.each(['', '{', '{"a":1,}', '[1 2]', '01', 'tru', '"a\tb"', '{"a":1} x', "{'a':1}"])(
    'rejects %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );
});
