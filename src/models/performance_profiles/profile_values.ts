import { type JsonMap, readNum, toDouble, toListDouble } from '../../helpers/types';

/** A per-load list of a profile; an entry stored as null stays null. */
export type ProfileList = (number | null)[];

/** A list key: absent, null or not a list gives an empty list; numeric texts are read. */
export function profileList(map: JsonMap, key: string): ProfileList {
  return toListDouble(map[key]);
}

/** A derived value: a number or nothing (any other kind fails); NaN, infinities and none give 0.0. */
export function profileValue(map: JsonMap, key: string): number {
  return toDouble(readNum(map, key));
}

/** The number and list members of a profile, named as they are stored. */
type ProfileKey<P> = {
  [K in keyof P & string]: P[K] extends number | ProfileList ? K : never;
}[keyof P & string];

/** A profile's stored keys in the order they are written; a list key is copied, a value not. */
export type ProfileKeys<P> = readonly (readonly [ProfileKey<P>, 'list' | 'value'])[];

/**
 * A load profile the motion core computed: numbers and per-load lists under fixed keys. It
 * keeps the very map it was read from, so keys it does not know survive a write.
 */
export abstract class CoreLoadProfile {
  private map: JsonMap = {};

  protected abstract keys(): readonly (readonly [string, 'list' | 'value'])[];

  private get members(): Record<string, unknown> {
    return this as unknown as Record<string, unknown>;
  }

  /** Fills every key from the map and keeps the map. */
  protected readFrom(map: JsonMap): this {
    this.map = map;
    for (const [key, kind] of this.keys()) {
      this.members[key] = kind === 'list' ? profileList(map, key) : profileValue(map, key);
    }
    return this;
  }

  /** Writes every key into the kept map (keys it does not know stay) and returns a copy. */
  toMap(): JsonMap {
    const m = this.map;
    for (const [key, kind] of this.keys()) {
      const value = this.members[key] as number | ProfileList;
      m[key] = kind === 'list' ? [...(value as ProfileList)] : value;
    }
    return { ...m };
  }
}
