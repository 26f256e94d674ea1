// JSON objects as the functions receive them, from callers and from Pardex.

export type JsonObject = Record<string, unknown>;

/** A JSON object proper: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
