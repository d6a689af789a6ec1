/** Readers for the service's JSON. A value of the wrong type fails the record. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends Error {
  constructor(key: string, expected: string, got: unknown) {
    super(`"${key}" should be ${expected}, got ${got === null ? 'null' : Array.isArray(got) ? 'array' : typeof got}`);
    this.name = 'JsonTypeError';
  }
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text key; missing (or null) takes the fallback. */
export function text(o: JsonMap, key: string, fallback = ''): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a text', v);
  return v;
}

/** A text key that must be present. */
export function requiredText(o: JsonMap, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a text', v);
  return v;
}

/** An optional text key: missing or null is undefined. */
export function textOrNone(o: JsonMap, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a text', v);
  return v;
}

/** An integer key: any JSON number, cut toward zero. */
export function int(o: JsonMap, key: string, fallback = 0): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'a number', v);
  return Math.trunc(v);
}

export function intOrNone(o: JsonMap, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'a number', v);
  return Math.trunc(v);
}

export function num(o: JsonMap, key: string, fallback = 0): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'a number', v);
  return v;
}

/** A flag: true only for JSON true. */
export function flag(o: JsonMap, key: string): boolean {
  return o[key] === true;
}

/** A list key; missing gives an empty list. */
export function list(o: JsonMap, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'a list', v);
  return v;
}

/** The JSON objects of a list key, others dropped. */
export function maps(o: JsonMap, key: string): JsonMap[] {
  return list(o, key).filter(isMap);
}

/** An object key; missing gives an empty object. */
export function obj(o: JsonMap, key: string): JsonMap {
  const v = o[key];
  if (v === undefined || v === null) return {};
  if (!isMap(v)) throw new JsonTypeError(key, 'an object', v);
  return v;
}

/** The text form of any JSON value, as the service's keys are shown. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * The records of a list, each read on its own: an element that is not an
 * object, or that `read` refuses, is left out, so one bad row does not cost
 * the rest.
 */
export function readRows<T>(rows: readonly unknown[], read: (o: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    if (!isMap(row)) continue;
    try {
      out.push(read(row));
    } catch {
      // left out
    }
  }
  return out;
}

/**
 * The rows of a list answer: a JSON list, or an object whose `key` is one
 * (absent or null: none). Anything else is a failed read, never an empty list.
 */
export function listAnswer(v: unknown, key = 'items'): unknown[] {
  if (Array.isArray(v)) return v;
  if (isMap(v)) return list(v, key);
  throw new JsonTypeError(key, 'a list', v);
}
