/**
 * JSON decoding that keeps integers and doubles apart.
 *
 * How to use: `decodeJson(text)` parses an answer body. An integer literal ("42", "-7") becomes a
 * plain `number`; a literal with a fraction or an exponent whose value is integral ("3.0", "1e2")
 * becomes a `JsonDouble`, so it can never pass for an integer; any other double ("2.5") is a plain
 * `number`. An integer literal beyond the exact range of a double (|n| > 2^53 − 1) fails the whole
 * decode with `JsonDecodeError` rather than losing digits.
 *
 * Readers of decoded values ask `isJsonInteger(v)` for ids and counts, `isJsonNumber(v)` for
 * any number (integer or double) and `jsonNumberValue(v)` to get the numeric value of either.
 * `JSON.stringify` writes a `JsonDouble` back as its number.
 */
import { parse } from 'lossless-json';

/** A JSON double whose value happens to be integral (written "3.0" or "1e2" by the server). */
export class JsonDouble {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

export class JsonDecodeError extends Error {
  override name = 'JsonDecodeError';
}

const INTEGER_LITERAL = /^-?\d+$/;

function parseNumber(literal: string): number | JsonDouble {
  const value = Number(literal);
  if (INTEGER_LITERAL.test(literal)) {
    if (!Number.isSafeInteger(value)) {
      throw new JsonDecodeError(`JSON integer ${literal} is too large to be read exactly`);
    }
    return value;
  }
  if (!Number.isFinite(value)) {
    throw new JsonDecodeError(`JSON number ${literal} is out of range`);
  }
  return Number.isInteger(value) ? new JsonDouble(value) : value;
}

/**
 * Decodes JSON text. An empty (or all-white-space) text is no value (`undefined`), as an empty
 * JSON answer is. Malformed JSON raises `JsonDecodeError`.
 */
export function decodeJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return parse(text, null, parseNumber);
  } catch (e) {
    if (e instanceof JsonDecodeError) throw e;
    throw new JsonDecodeError(e instanceof Error ? e.message : String(e));
  }
}

/** True for a JSON number written without fraction or exponent. */
export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** True for any JSON number, integer or double. */
export function isJsonNumber(v: unknown): v is number | JsonDouble {
  return (typeof v === 'number' && Number.isFinite(v)) || v instanceof JsonDouble;
}

/** The numeric value of a JSON number (integer or double). */
export function jsonNumberValue(v: number | JsonDouble): number {
  return typeof v === 'number' ? v : v.value;
}

/** True for a decoded JSON object (not an array, not null). */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonDouble);
}
