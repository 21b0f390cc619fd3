// The one shared set of JSON readers of the records:
// 1. a key that is absent or holds JSON null takes the record's default (readers answer undefined);
// 2. a value of another JSON type than the one read makes the whole read fail (`JsonReadError`);
// 3. counts are taken from any JSON number, truncated toward zero;
// 4. a nested record is read only when its value is a JSON object (`readNested`);
// 5. reaction lists are lenient (see `Reaction.listFromJson`; `readListOrEmpty` helps);
// 6. keys a record does not list are ignored.
import { Time } from './time';

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The type error of a read that met a value of the wrong JSON type. */
export class JsonReadError extends TypeError {
  readonly key: string;
  readonly expected: string;
  readonly actual: string;

  constructor(key: string, expected: string, actual: string) {
    super(`JSON value of "${key}" should be ${expected}, found ${actual}`);
    this.name = 'JsonReadError';
    this.key = key;
    this.expected = expected;
    this.actual = actual;
  }
}

/** The JSON type name of a value: "null", "string", "number", "boolean", "array", "object". */
export function jsonTypeOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object; otherwise a `JsonReadError` (key names it). */
export function asJsonObject(value: unknown, key = '(value)'): JsonObject {
  if (!isJsonObject(value)) throw new JsonReadError(key, 'an object', jsonTypeOf(value));
  return value;
}

/** Decodes JSON text into a JSON object, or undefined when the text is not JSON or not an object. */
export function decodeJsonObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

/** True when the key is present in the object, even when it holds null. */
export function hasKey(json: JsonObject, key: string): boolean {
  return hasOwn.call(json, key);
}

/** The value under key; undefined when absent or null (rule 1). */
export function readValue(json: JsonObject, key: string): JsonValue | undefined {
  return ownValue(json, key, json[key]);
}

/**
 * Rule 1 for `value`, read by the caller as `json[key]`: undefined when it is null or absent,
 * or is not the object's own (an inherited property is no key of the record). Readers of
 * records read by the thousand look their keys up themselves, each at its own place in the
 * code, which the engine then finds faster than one shared look-up of changing keys.
 */
export function ownValue(
  json: JsonObject,
  key: string,
  value: JsonValue | undefined,
): JsonValue | undefined {
  return value === undefined || value === null || !hasOwn.call(json, key) ? undefined : value;
}

/** The value of the first key that is present and not null. */
export function readFirstPresent(json: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = readValue(json, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The key of the first key that is present and not null. */
export function firstPresentKey(json: JsonObject, keys: readonly string[]): string | undefined {
  return keys.find((key) => readValue(json, key) !== undefined);
}

// -- value-level readers (for a value already taken out of an object) ---------------------------

/** A text value: undefined for absent/null, the string itself, else `JsonReadError`. */
export function textValue(value: unknown, key: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonReadError(key, 'a string', jsonTypeOf(value));
  return value;
}

/** A flag value: undefined for absent/null, the boolean itself, else `JsonReadError`. */
export function flagValue(value: unknown, key: string): boolean | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new JsonReadError(key, 'a boolean', jsonTypeOf(value));
  return value;
}

/** A count value: any number truncated toward zero; undefined for absent/null; else error. */
export function countValue(value: unknown, key: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonReadError(key, 'a number', jsonTypeOf(value));
  }
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** A time value: a text parsed as ISO 8601 as written; unparsable text gives undefined. */
export function timeValue(value: unknown, key: string): Time | undefined {
  const text = textValue(value, key);
  return text === undefined ? undefined : Time.parse(text);
}

/** The text form of any JSON value: a string as is, a number or flag printed, else its JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// -- key-level readers ----------------------------------------------------------------------------

/** Text under key: undefined when absent/null; a non-string fails the read. */
export function readText(json: JsonObject, key: string): string | undefined {
  return textValue(readValue(json, key), key);
}

/** Text under key, or fallback when absent/null; a non-string fails the read. */
export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  return readText(json, key) ?? fallback;
}

/** Flag under key: undefined when absent/null; a non-boolean fails the read. */
export function readFlag(json: JsonObject, key: string): boolean | undefined {
  return flagValue(readValue(json, key), key);
}

/** Flag under key, or fallback when absent/null; a non-boolean fails the read. */
export function readFlagOr(json: JsonObject, key: string, fallback: boolean): boolean {
  return readFlag(json, key) ?? fallback;
}

/** Count under key (any number, truncated toward zero): undefined when absent/null. */
export function readCount(json: JsonObject, key: string): number | undefined {
  return countValue(readValue(json, key), key);
}

/** Count under key, or fallback when absent/null; a non-number fails the read. */
export function readCountOr(json: JsonObject, key: string, fallback: number): number {
  return readCount(json, key) ?? fallback;
}

/**
 * Time under key, kept as written (local when the text has no zone designator, UTC when it has
 * one). Absent, null, empty or unparsable text gives undefined; a non-string fails the read.
 */
export function readTime(json: JsonObject, key: string): Time | undefined {
  return timeValue(readValue(json, key), key);
}

/** Time under key converted to local time; undefined when absent or unparsable. */
export function readLocalTime(json: JsonObject, key: string): Time | undefined {
  return readTime(json, key)?.toLocal();
}

/** Time under key converted to local time; the current local time when absent or unparsable. */
export function readLocalTimeOrNow(json: JsonObject, key: string): Time {
  return readLocalTime(json, key) ?? Time.now();
}

/** Rule 4: the object under key when it is a JSON object; any other value counts as absent. */
export function readNested(json: JsonObject, key: string): JsonObject | undefined {
  const value = readValue(json, key);
  return isJsonObject(value) ? value : undefined;
}

/** The object under key; undefined when absent/null; any other non-object fails the read. */
export function readObjectStrict(json: JsonObject, key: string): JsonObject | undefined {
  const value = readValue(json, key);
  if (value === undefined) return undefined;
  return asJsonObject(value, key);
}

/** The object under key; absent, null or any other non-object fails the read. */
export function requireObject(json: JsonObject, key: string): JsonObject {
  return asJsonObject(readValue(json, key), key);
}

/** The array under key; any value that is not a JSON array gives an empty list. */
export function readListOrEmpty(json: JsonObject, key: string): JsonValue[] {
  const value = readValue(json, key);
  return Array.isArray(value) ? value : [];
}
