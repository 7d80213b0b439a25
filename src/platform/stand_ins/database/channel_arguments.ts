/*
 * Checks the arguments of database channel calls and words the failure when they do not fit.
 */
import { PlatformException } from '../../platform_exception';
import type { StandardValue } from '../../standard_codec';

export type ArgumentMap = { [key: string]: StandardValue };

/**
 * Lists, byte arrays and null also have the type 'object', so they are ruled out one by one.
 */
export function isMap(value: StandardValue): value is ArgumentMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

export function invalidArgument(method: string, expected: string): PlatformException {
  return new PlatformException({
    code: 'INVALID_ARGUMENT',
    message: `${method} expects ${expected}`,
  });
}

/** The named text members of a map argument, or an invalid-argument failure. */
export function textArguments<K extends string>(
  method: string,
  argument: StandardValue,
  keys: readonly K[],
): Record<K, string> {
  // Keys `id` and `rev` give `{"id", "rev"} as texts`.
  const expected = `{${keys.map((key) => `"${key}"`).join(', ')}} as texts`;
  if (!isMap(argument)) throw invalidArgument(method, expected);
  const result = {} as Record<K, string>;
  // The first missing or non-text member fails the call; members not asked for are left out of the
  // result.
  for (const key of keys) {
    const value = argument[key];
    if (typeof value !== 'string') throw invalidArgument(method, expected);
    result[key] = value;
  }
  return result;
}
