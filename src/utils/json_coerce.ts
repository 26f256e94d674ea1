// Lenient reading of single values out of decoded backend rows: a column that
// arrives as a number instead of text, as numeric text, or not at all still
// yields a usable value. None of these throws for decoded JSON.

import { failureMessage } from './errors';

export type JsonMap = Record<string, unknown>;

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

function safeInt(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const truncated = Math.trunc(value);
  // A value a number cannot hold exactly is as unreadable as a broken one.
  return Number.isSafeInteger(truncated) ? truncated + 0 : null;
}

/** An integer, a truncated number, or numeric text (integer or decimal); none otherwise. */
export function asIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return safeInt(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (integerText.test(text) || decimalText.test(text)) return safeInt(Number(text));
  return null;
}

export function asInt(value: unknown, fallback = 0): number {
  return asIntOrNull(value) ?? fallback;
}

/** A value's text form; an empty text when absent. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value as number | boolean | bigint);
}

/** The value's text form, trimmed; none for nothing or blank text. */
export function asStrN(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

export function asStr(value: unknown, fallback = ''): string {
  return asStrN(value) ?? fallback;
}

/** Booleans, numbers (non-zero is true) and the words 1/true/yes, 0/false/no/empty. */
export function asBool(value: unknown, fallback = true): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return fallback;
  const text = value.trim().toLowerCase();
  if (text === '1' || text === 'true' || text === 'yes') return true;
  if (text === '0' || text === 'false' || text === 'no' || text === '') return false;
  return fallback;
}

/**
 * A text-keyed map: the same object for a plain object, a copy for a `Map`,
 * the first element of a non-empty list (an embed sent as a one-row list).
 */
export function asMap(value: unknown): JsonMap | null {
  if (value === null || value === undefined) return null;
  if (isPlainMap(value)) return value;
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [k, v] of value) copy[String(k)] = v;
    return copy;
  }
  if (Array.isArray(value)) return value.length > 0 ? asMap(value[0]) : null;
  return null;
}

/** Every element that reads as a map, in order; a single map gives a list of one. */
export function asMapList(value: unknown): JsonMap[] {
  if (Array.isArray(value)) {
    const out: JsonMap[] = [];
    for (const element of value) {
      const map = asMap(element);
      if (map !== null) out.push(map);
    }
    return out;
  }
  const map = asMap(value);
  return map === null ? [] : [map];
}

/**
 * Display text of any caught error: text unchanged, else its own message
 * without a wrapper ("Exception: ", the database error's), or the sentence for
 * its kind when it has none a person could read (see `failureMessage`).
 */
export function friendlyError(error: unknown): string {
  if (typeof error === 'string') return error;
  return failureMessage(error);
}
