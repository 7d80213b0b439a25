import { type JsonMap, isJsonMap, readList } from '../helpers/types';

/**
 * The template of a scheduled or library session: its component maps, in order, as
 * stored (absent gives none). Every element must be a map.
 */
export function readTemplateComponents(map: JsonMap): JsonMap[] {
  return (readList(map, 'exerciseList') ?? []).map((element: unknown) => {
    if (!isJsonMap(element)) throw new TypeError('A component of "exerciseList" should be a map');
    return element;
  });
}
