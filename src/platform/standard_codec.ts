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
  return copy(value, null);
}

/**
 * Where a value sits in what is being copied, as a chain to the top: spelled out only
 * for an error, so a large value's copy makes no text per item.
 */
interface Place {
  readonly up: Place | null;
  readonly step: string | number;
}

function spell(place: Place | null): string {
  if (place === null) return '$';
  const { up, step } = place;
  return typeof step === 'number' ? `${spell(up)}[${step}]` : `${spell(up)}.${step}`;
}

function copy(value: unknown, place: Place | null): StandardValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw new CodecError(`The standard codec cannot carry a ${typeof value} at ${spell(place)}`);
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) {
    const result: StandardValue[] = new Array<StandardValue>(value.length);
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      // Numbers and texts, most of a large value, need no place.
      result[i] =
        typeof item === 'number' || typeof item === 'string'
          ? item
          : copy(item, { up: place, step: i });
    }
    return result;
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) {
    const kind = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw new CodecError(`The standard codec cannot carry a ${kind} at ${spell(place)}`);
  }
  const result: { [key: string]: StandardValue } = {};
  for (const key of Object.keys(value)) {
    result[key] = copy((value as Record<string, unknown>)[key], { up: place, step: key });
  }
  return result;
}
