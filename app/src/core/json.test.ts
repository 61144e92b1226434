import {
  decodeJson,
  isJsonInteger,
  isJsonNumber,
  JsonDecodeError,
  JsonDouble,
  jsonNumberValue,
} from './json';

describe('decodeJson keeps integers and doubles apart', () => {
  it.each([
    ['42', 42, true],
    ['-7', -7, true],
    ['0', 0, true],
    ['9007199254740991', 9007199254740991, true],
    ['2.5', 2.5, false],
    ['-0.125', -0.125, false],
  ])('%s decodes to %p (integer: %p)', (text, value, integer) => {
    const v = decodeJson(text);
    expect(isJsonNumber(v)).toBe(true);
    expect(isJsonInteger(v)).toBe(integer);
    expect(jsonNumberValue(v as number | JsonDouble)).toBe(value);
  });

  it.each(['3.0', '1e2', '1E+2', '-4.00', '2.5e1'])(
    '%s is an integral double, never an integer',
    (text) => {
      const v = decodeJson(text);
      expect(v).toBeInstanceOf(JsonDouble);
      expect(isJsonInteger(v)).toBe(false);
      expect(isJsonNumber(v)).toBe(true);
      expect(jsonNumberValue(v as JsonDouble)).toBe(Number(text));
    },
  );

  it.each(['9007199254740993', '-9007199254740993', '12345678901234567890'])(
    'the integer %s beyond 2^53 fails instead of losing digits',
    (text) => {
      expect(() => decodeJson(`{"id": ${text}}`)).toThrow(JsonDecodeError);
    },
  );

  it('decodes nested structures and leaves strings alone', () => {
    const v = decodeJson(
      '{"id": 12, "rate": 0.5, "avg": 3.0, "tags": [1, 2.0], "n": null, "s": "7"}',
    );
    expect(v).toEqual({
      id: 12,
      rate: 0.5,
      avg: new JsonDouble(3),
      tags: [1, new JsonDouble(2)],
      n: null,
      s: '7',
    });
  });

  it.each(['', '   \n'])('an empty body %p is no value', (text) => {
    expect(decodeJson(text)).toBeUndefined();
  });

  it.each(['{', '{"a": }', 'nope', '1e400'])('malformed or out-of-range %p fails', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonDecodeError);
  });

  it('writes a JsonDouble back as its number', () => {
    expect(JSON.stringify({ v: new JsonDouble(3) })).toBe('{"v":3}');
  });
});
