/** A document, or any map from text to JSON-like values. */
export type JsonMap = Record<string, unknown>;

/** A plain object (not an array, nor an instance of a class). */
export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** The JSON text's object; null when the text is no JSON, or JSON of anything else. */
export function parseJsonMap(text: string): JsonMap | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? decoded : null;
  } catch {
    return null;
  }
}
