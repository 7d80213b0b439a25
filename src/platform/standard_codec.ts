/**
 * A copy of a value through the platform's standard message codec: null, booleans,
 * numbers, texts, byte arrays, lists and string-keyed maps. Everything that crosses a
 * channel goes through here in both directions, so neither side can keep a reference
 * into the other's objects, and a value the real codec could not carry (a Date, a Map,
 * a class instance, a function) fails at the seam instead of deep inside a stand-in.
 * `undefined` becomes null, as the other side has no such value.
 */
export type StandardValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | StandardValue[]
  | { [key: string]: StandardValue };

export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

export function copyThroughCodec(value: unknown): StandardValue {
  return copy(value, '$');
}

function copy(value: unknown, path: string): StandardValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw new CodecError(`The standard codec cannot carry a ${typeof value} at ${path}`);
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map((item, index) => copy(item, `${path}[${index}]`));
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) {
    const kind = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw new CodecError(`The standard codec cannot carry a ${kind} at ${path}`);
  }
  const result: { [key: string]: StandardValue } = {};
  for (const [key, item] of Object.entries(value)) result[key] = copy(item, `${path}.${key}`);
  return result;
}
