// Strict readings of row columns for the record parsers: a "plain" column must
// be text or null, and a value of another JSON type makes the row unreadable.

import { parseDateTime, parseDateTimeStrict } from './date_time';
import { asMap, type JsonMap } from './json_coerce';

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  return value === null ? 'null' : typeof value;
}

/** Text or none; any other JSON type fails the row with a type error. */
export function plainStr(row: JsonMap | null | undefined, column: string): string | null {
  const value = row?.[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`Column "${column}": expected text or null, got ${describe(value)}`);
}

/** Text that must be present. */
export function requiredStr(row: JsonMap, column: string): string {
  const value = plainStr(row, column);
  if (value === null) throw new TypeError(`Column "${column}": expected text, got null`);
  return value;
}

/** The embedded row under `key` when it is an object; none for anything else (lists included). */
export function embedMap(row: JsonMap | null | undefined, key: string): JsonMap | null {
  const value = row?.[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? asMap(value) : null;
}

/** The value's text form (numbers in decimal); none for nothing. */
export function textFormOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? null;
}

/** A text date-time that must be present and valid. */
export function strictDate(row: JsonMap, column: string): Date {
  return parseDateTimeStrict(requiredStr(row, column));
}

/** A plain date-time column: must be text when present; unparseable gives none. */
export function plainDate(row: JsonMap, column: string): Date | null {
  const text = plainStr(row, column);
  return text === null ? null : parseDateTime(text);
}

/** A present date-time column must be valid text; null or absent gives none. */
export function optionalStrictDate(row: JsonMap, column: string): Date | null {
  const text = plainStr(row, column);
  return text === null ? null : parseDateTimeStrict(text);
}
