/**
 * Lenient readers of the dashboard's answers. The HQ API sends figures as numbers, numeric texts or
 * not at all depending on the endpoint, so every figure passes through these.
 */

export type JsonMap = Record<string, unknown>;

const WHOLE_INTEGER = /^[+-]?\d+$/;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/** A shallow copy of a JSON object; anything else gives an empty object. */
export function asMap(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/** Raised when a list holds an element that is not an object: the whole list is unusable. */
export class UnreadableListError extends Error {
  constructor() {
    super('list element is not an object');
  }
}

/**
 * The list of a body: the body itself when it is an array, else the array under "data", else the array
 * under "items", else an empty list. Every element must be an object.
 */
export function extractList(body: unknown): JsonMap[] {
  let list: unknown[] = [];
  if (Array.isArray(body)) list = body;
  else if (isJsonMap(body)) {
    if (Array.isArray(body.data)) list = body.data;
    else if (Array.isArray(body.items)) list = body.items;
  }
  for (const element of list) {
    if (!isJsonMap(element)) throw new UnreadableListError();
  }
  return list as JsonMap[];
}

/** The plain text form of a JSON value (12 → "12"); null and absent give undefined. */
export function toText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
