import { type JsonMap, readList } from '../helpers/types';

/** A stored list of texts, copied; none when absent. Any other element fails the read. */
export function readTextList(map: JsonMap, key: string): string[] | null {
  const list = readList(map, key);
  if (list === null) return null;
  return list.map((element: unknown) => {
    if (typeof element !== 'string') throw new TypeError(`"${key}" should hold texts`);
    return element;
  });
}
