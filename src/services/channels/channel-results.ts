import { readTextList, wrongKind } from '../../models/typed-readers';
import { debugLog } from '../../platform/debug-log';
import { isJsonObject } from '../../platform/json';
import { PlatformException } from '../../platform/method-channel';

/** A host map; a null map counts as empty. */
export type HostMap = { readonly [key: string]: unknown };

/**
 * Runs one host call and turns a host-reported error into the fallback; every other
 * failure reaches the caller.
 */
export async function withFallback<T>(call: () => Promise<T>, fallback: T, logPrefix?: string): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    if (logPrefix) debugLog(`${logPrefix}${error}`);
    return fallback;
  }
}

export function asMap(method: string, value: unknown): HostMap {
  if (value === null || value === undefined) return {};
  if (isJsonObject(value)) return value;
  throw wrongKind(method, 'a map', value);
}

export function asText(method: string, value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  throw wrongKind(method, 'a text', value);
}

export function asBool(method: string, value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  throw wrongKind(method, 'a truth value', value);
}

export function asTextList(method: string, value: unknown): string[] {
  return readTextList({ [method]: value }, method);
}
