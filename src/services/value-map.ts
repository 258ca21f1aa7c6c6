import { isJsonObject, type JsonObject } from '../platform/json';

/**
 * The payload of a {"value": ...} envelope when it holds an object; otherwise the answer
 * itself, so an unwrapped answer reads the same and an empty answer stays empty.
 */
export function valueMap(map: JsonObject): JsonObject {
  const value = map.value;
  return isJsonObject(value) ? value : map;
}

export function isEmptyAnswer(map: JsonObject): boolean {
  return Object.keys(map).length === 0;
}
