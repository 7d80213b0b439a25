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
