/**
 * The reading rules that the shared records use on server and stored JSON. Each rule lives here
 * once; the records name the rule a field follows. Strict readers throw `FormatError`, which the
 * API layer reports as a data-format failure; tolerant readers never throw.
 */
import { putOwn } from './own_key';

/** A JSON object as read: text keys, any values. */
export type JsonMap = { readonly [key: string]: unknown };

/** A mutable JSON object, as the writers build it. */
export type JsonObject = { [key: string]: unknown };

/** Server or stored data that does not have the shape a record needs. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** The data fields of a record class: everything but its methods and the named derived getters. */
export type Fields<T, Derived extends keyof T = never> = {
  readonly [K in keyof T as K extends Derived ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** The value as a JSON object, or a type failure naming `what`. */
export function requireObject(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new FormatError(`${what}: expected an object`);
  return value;
}

/**
 * A map handed over by a platform layer (a `Map`, possibly with non-text keys, possibly nested)
 * as a JSON object with text keys; a JSON object is copied (its values shared). Anything else
 * gives null.
 */
export function toJsonMap(value: unknown): JsonObject | null {
  if (value instanceof Map) {
    const out: JsonObject = {};
    for (const [k, v] of value) putOwn(out, textForm(k), v instanceof Map ? toJsonMap(v) : v);
    return out;
  }
  return isJsonObject(value) ? { ...value } : null;
}

/** A deep copy in which every map, at any depth, is a JSON object with text keys. */
export function normalizeJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalizeJsonValue);
  if (value instanceof Map) {
    const out: JsonObject = {};
    for (const [k, v] of value) putOwn(out, textForm(k), normalizeJsonValue(v));
    return out;
  }
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) putOwn(out, k, normalizeJsonValue(v));
    return out;
  }
  return value;
}

/** Decodes JSON text; null when the text is not JSON. */
export function tryDecodeJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Text forms

/**
 * Any value as text: absent or null give "", a text itself, numbers and booleans their usual
 * text, lists and plain objects their JSON text, other objects their own `toString`.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && (Array.isArray(value) || !hasOwnTextForm(value))) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Whether the object brings a text form of its own (an Error, a Date, a class with `toString`).
 * Server JSON may carry a "toString" key of its own; that is data, not a text form, and String()
 * would throw on it, so only a callable other than Object's counts.
 */
function hasOwnTextForm(value: object): boolean {
  const own = (value as { toString?: unknown }).toString;
  return typeof own === 'function' && own !== Object.prototype.toString;
}

/** The text form, or null for an absent or null value. */
export function textFormOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The text form trimmed, or null when absent, null or blank. */
export function nonBlankText(value: unknown): string | null {
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/** The text form trimmed; "" when absent or null. */
export function trimmedText(value: unknown): string {
  return textForm(value).trim();
}

/** An integer as its decimal text, a text unchanged, anything else "". */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  return Number.isInteger(value) ? String(value) : '';
}

/** An id written back: a decimal integer text as that number, any other text as the text. */
export function idToJson(id: string): string | number {
  return /^-?\d+$/.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : id;
}

// ---------------------------------------------------------------------------------------------
// Numbers

/** A decimal integer text (surrounding white space ignored) as its number; null otherwise. */
export function parseDecimalInt(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

function truncate(n: number): number {
  // +0 turns -0 (from truncating -0.5) into 0.
  return Math.trunc(n) + 0;
}

/** A number truncated toward zero; any other value's text form parsed as a decimal integer; else null. */
export function truncatedOrParsed(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? truncate(value) : null;
  return parseDecimalInt(textForm(value));
}

/** `truncatedOrParsed`, with `fallback` (0 unless named) when it gives nothing. */
export function lenientInt(value: unknown, fallback = 0): number {
  return truncatedOrParsed(value) ?? fallback;
}

/** An integer as is; a text parsed as a decimal integer; anything else (fractions too) null. */
export function integerOrParsedText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value + 0 : null;
  return typeof value === 'string' ? parseDecimalInt(value) : null;
}

/**
 * An epoch time given as decimal text, in milliseconds: values up to `maxSeconds` are seconds,
 * larger ones milliseconds. Null when the text is not a decimal integer.
 */
export function epochMsFromText(text: string | null, maxSeconds: number): number | null {
  const n = text === null ? null : parseDecimalInt(text);
  if (n === null) return null;
  return n > maxSeconds ? n : n * 1000;
}

// ---------------------------------------------------------------------------------------------
// Booleans

/** A boolean as is; a number true unless 0; a text true when, trimmed and lower-cased, "true" or "1". */
export function lenientBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === 'true' || t === '1';
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Strict field readers: a value of another JSON type throws `FormatError` naming the key.

function mistyped(key: string, expected: string): FormatError {
  return new FormatError(`${key}: expected ${expected}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A text that must be present. */
export function requireText(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw mistyped(key, 'text');
  return v;
}

/** A text, null or missing (null); another type fails. */
export function optionalText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (isAbsent(v)) return null;
  if (typeof v !== 'string') throw mistyped(key, 'text or null');
  return v;
}

/** Any JSON number, truncated toward zero, that must be present. */
export function requireTruncated(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw mistyped(key, 'a number');
  return truncate(v);
}

/** Any JSON number truncated, null or missing (null); another type fails. */
export function optionalTruncated(json: JsonMap, key: string): number | null {
  return isAbsent(json[key]) ? null : requireTruncated(json, key);
}

/** A JSON integer (a fraction fails) that must be present. */
export function requireInteger(json: JsonMap, key: string): number {
  const v = json[key];
  if (!Number.isInteger(v)) throw mistyped(key, 'an integer');
  return (v as number) + 0;
}

/** A JSON integer, null or missing (null); another type or a fraction fails. */
export function optionalInteger(json: JsonMap, key: string): number | null {
  return isAbsent(json[key]) ? null : requireInteger(json, key);
}

/** A boolean that must be present. */
export function requireBool(json: JsonMap, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') throw mistyped(key, 'a boolean');
  return v;
}

/** A boolean, null or missing (null); another type fails. */
export function optionalBool(json: JsonMap, key: string): boolean | null {
  return isAbsent(json[key]) ? null : requireBool(json, key);
}

/** A list that must be present. */
export function requireList(json: JsonMap, key: string): readonly unknown[] {
  const v = json[key];
  if (!Array.isArray(v)) throw mistyped(key, 'a list');
  return v;
}

/** A list, null or missing (null); another type fails. */
export function optionalList(json: JsonMap, key: string): readonly unknown[] | null {
  return isAbsent(json[key]) ? null : requireList(json, key);
}

/** Every element must be a text. */
export function textList(list: readonly unknown[], key: string): readonly string[] {
  return Object.freeze(
    list.map((e) => {
      if (typeof e !== 'string') throw mistyped(key, 'a list of texts');
      return e;
    }),
  );
}

/** Every element must be a JSON object, parsed with `parse`; the result cannot change. */
export function objectList<T>(list: readonly unknown[], key: string, parse: (json: JsonMap) => T): readonly T[] {
  return Object.freeze(list.map((e) => parse(requireObject(e, key))));
}

/** The list rule of tolerant records: a non-list gives []; elements that are not objects are skipped. */
export function objectsOf<T>(value: unknown, parse: (json: JsonMap) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter(isJsonObject).map(parse));
}
