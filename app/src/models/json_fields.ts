// Typed reading of decoded JSON answers for the records of the app.
//
// Every reader either returns the value of the JSON type it asks for or throws: a wrong JSON type
// or a missing required key is a `JsonTypeError` (a program error, never retried), a date-time
// text of the wrong form a `FormatError` (retried like a transport failure).
import { isJsonInteger, isJsonNumber, isJsonObject, jsonNumberValue } from '../core/json';
import { Instant, parseIso8601 } from '../core/iso8601';

/** A value of the wrong JSON type, or a required key that is absent or null. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonInteger(value)) return 'an integer';
  if (isJsonNumber(value)) return 'a double';
  return `a ${typeof value}`;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new JsonTypeError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

function wrong(what: string, key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`${what}: "${key}" must be ${expected}, got ${describe(value)}`);
}

export function reqInt(obj: JsonObject, key: string, what: string): number {
  const value = obj[key];
  if (!isJsonInteger(value)) wrong(what, key, 'an integer', value);
  return value;
}

/** Any JSON number, integer or double, as a double: 1 reads as 1.0. */
export function reqDouble(obj: JsonObject, key: string, what: string): number {
  const value = obj[key];
  if (!isJsonNumber(value)) wrong(what, key, 'a number', value);
  return jsonNumberValue(value);
}

export function optInt(obj: JsonObject, key: string, what: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (!isJsonInteger(value)) wrong(what, key, 'an integer or null', value);
  return value;
}

export function reqString(obj: JsonObject, key: string, what: string): string {
  const value = obj[key];
  if (typeof value !== 'string') wrong(what, key, 'a string', value);
  return value;
}

export function optString(obj: JsonObject, key: string, what: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') wrong(what, key, 'a string or null', value);
  return value;
}

export function reqBool(obj: JsonObject, key: string, what: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') wrong(what, key, 'a boolean', value);
  return value;
}

export function reqDateTime(obj: JsonObject, key: string, what: string): Instant {
  return parseIso8601(reqString(obj, key, what));
}

export function optDateTime(obj: JsonObject, key: string, what: string): Instant | null {
  const text = optString(obj, key, what);
  return text === null ? null : parseIso8601(text);
}

/** A required array whose every element is an object, each built by `build`, in order. */
export function reqObjectList<T>(
  obj: JsonObject,
  key: string,
  what: string,
  build: (json: JsonObject) => T,
): T[] {
  const value = obj[key];
  if (!Array.isArray(value)) wrong(what, key, 'an array', value);
  return value.map((element, index) => build(asObject(element, `${what}: "${key}"[${index}]`)));
}

/** A whole answer that must be an array of objects, each built by `build`, in order. */
export function objectList<T>(value: unknown, what: string, build: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value))
    throw new JsonTypeError(`${what}: expected an array, got ${describe(value)}`);
  return value.map((element, index) => build(asObject(element, `${what}[${index}]`)));
}
