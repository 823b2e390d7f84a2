/**
 * The app's one JSON kit. Every record reads its body through it:
 *
 * - the object check `isJsonMap` (a plain object, not null, not an array);
 * - the lenient family (`parseInt`, `toText`, `asMap`, `readText`, `readInt`, `readDate`, `readMapList`,
 *   `readBody`, `extractList`): a missing or oddly typed value falls back (undefined, 0, {}, []) and never
 *   fails the parse, for answers whose figures arrive as numbers, numeric texts or not at all;
 * - the strict family (`strictReader`): a missing or mistyped required key throws a `JsonFormatError`
 *   naming the key, and one bad element fails the whole list that holds it;
 * - the list envelopes (`listFromBody`, `readArray`).
 *
 * Dates go through the one ISO reader (iso_date.ts); figures are shown with `formatGrouped`
 * (widgets/grouped_number.ts).
 */
import { parseIsoDate, parseIsoDateTime, type StatedDateTime } from './iso_date';

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------- lenient readers

const WHOLE_INTEGER = /^[+-]?\d+$/;

/**
 * An integer from a JSON value: numbers truncated toward zero, texts holding a whole integer parsed;
 * anything else (null, booleans, lists, objects, "12.5", "") gives undefined.
 */
export function parseInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) || 0 : undefined;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (!WHOLE_INTEGER.test(text)) return undefined;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** The plain text form of a JSON value (12 → "12"); null and absent give undefined. */
export function toText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A shallow copy of a JSON object; anything else gives an empty object. */
export function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/** Text form of a value; null, absent and the empty text give undefined. */
export function readText(value: unknown): string | undefined {
  const text = toText(value);
  return text === '' ? undefined : text;
}

/** Numbers truncated toward zero, integer texts parsed; everything else 0. */
export function readInt(value: unknown): number {
  return parseInt(value) ?? 0;
}

/** An ISO 8601 date-time; undefined when absent or unparseable. */
export function readDate(value: unknown): Date | undefined {
  const text = readText(value);
  return text === undefined ? undefined : parseIsoDate(text);
}

/** The object elements of an array, in order; anything else gives an empty list. */
export function readMapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A body that is not a JSON object is read as an empty one. */
export function readBody(body: unknown): JsonMap {
  return isJsonMap(body) ? body : {};
}

/** Raised when a list holds an element that is not an object: the whole list is unusable. */
export class UnreadableListError extends Error {
  constructor() {
    super('list element is not an object');
  }
}

// ---------------------------------------------------------------- list envelopes

/** The list of a body: the body itself when it is an array, else its "data" array, else its "items" array, else nothing. */
export function listFromBody(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isJsonMap(body)) {
    if (Array.isArray(body.data)) return body.data;
    if (Array.isArray(body.items)) return body.items;
  }
  return [];
}

/** `listFromBody` whose every element must be an object (else `UnreadableListError`). */
export function extractList(body: unknown): JsonMap[] {
  const list = listFromBody(body);
  for (const element of list) {
    if (!isJsonMap(element)) throw new UnreadableListError();
  }
  return list as JsonMap[];
}

/** A body that must be a bare array, each element read by `read`; anything else (an envelope, null) is empty. */
export function readArray<T>(body: unknown, read: (element: unknown) => T): T[] {
  return Array.isArray(body) ? body.map(read) : [];
}

// ---------------------------------------------------------------- strict readers

/** A body that breaks a strict reader's rules; the message names the key and is shown as it is. */
export class JsonFormatError extends Error {
  constructor(message: string, name = 'JsonFormatError') {
    super(message);
    this.name = name;
  }
}

/**
 * Readers that throw on a missing or mistyped value. Amounts are whole won: a JSON number truncated
 * toward zero, and beyond 2^53 − 1 (where numbers stop being exact) the record fails rather than show a
 * rounded figure.
 */
export interface StrictReader {
  /** The body (or list element) must be a JSON object; `what` names it in the message. */
  object(value: unknown, what: string): JsonMap;
  amount(json: JsonMap, key: string): number;
  /** An absent key or null reads 0; any other non-number fails. */
  amountOrZero(json: JsonMap, key: string): number;
  text(json: JsonMap, key: string): string;
  optionalText(json: JsonMap, key: string): string | null;
  optionalObject(json: JsonMap, key: string): JsonMap | null;
  /** A date as its text states it (not converted to local time). */
  statedDate(json: JsonMap, key: string): StatedDateTime;
  /** A date as a plain instant (shown in the device's zone). */
  localDate(json: JsonMap, key: string): Date;
  optionalLocalDate(json: JsonMap, key: string): Date | null;
}

/**
 * The strict readers of one family of records. Messages read "<subject> 형식 오류: ..."; `makeError`
 * gives the family its own error type (a `JsonFormatError` unless given).
 */
export function strictReader(
  subject: string,
  makeError: (message: string) => Error = (message) => new JsonFormatError(message),
): StrictReader {
  const prefix = `${subject} 형식 오류`;
  const fail = (key: string, what: string): never => {
    throw makeError(`${prefix}: "${key}" ${what}`);
  };
  const toWon = (value: number, key: string): number => {
    // Truncation toward zero; `+ 0` turns -0 (from -0.5) into 0.
    const won = Math.trunc(value) + 0;
    if (!Number.isSafeInteger(won)) fail(key, '금액이 허용 범위를 벗어났습니다');
    return won;
  };
  const reader: StrictReader = {
    object(value, what) {
      if (!isJsonMap(value)) throw makeError(`${prefix}: ${what}이(가) 객체가 아닙니다`);
      return value;
    },
    amount(json, key) {
      const value = json[key];
      if (typeof value !== 'number') fail(key, '값이 숫자가 아닙니다');
      return toWon(value as number, key);
    },
    amountOrZero(json, key) {
      const value = json[key];
      if (value === undefined || value === null) return 0;
      return reader.amount(json, key);
    },
    text(json, key) {
      const value = json[key];
      if (typeof value !== 'string') fail(key, '값이 문자열이 아닙니다');
      return value as string;
    },
    optionalText(json, key) {
      const value = json[key];
      if (value === undefined || value === null) return null;
      return reader.text(json, key);
    },
    optionalObject(json, key) {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (!isJsonMap(value)) fail(key, '값이 객체가 아닙니다');
      return value as JsonMap;
    },
    statedDate(json, key) {
      const value = json[key];
      if (typeof value !== 'string') fail(key, '날짜가 문자열이 아닙니다');
      const parsed = parseIsoDateTime(value as string);
      if (!parsed) fail(key, '날짜 형식이 올바르지 않습니다');
      return parsed as StatedDateTime;
    },
    localDate(json, key) {
      return reader.statedDate(json, key).instant;
    },
    optionalLocalDate(json, key) {
      const value = json[key];
      if (value === undefined || value === null) return null;
      return reader.localDate(json, key);
    },
  };
  return reader;
}
