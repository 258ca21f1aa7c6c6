import { plainText } from '../platform/debug-log';
import type { JsonObject } from '../platform/json';
import { parseIntegerText } from './ip-blacklist-status';
import { readText } from './typed-readers';

/** The integer parts of a version text; build metadata after "+" is ignored, a non-number part is 0. */
export function _versionParts(version: string): number[] {
  const plusAt = version.indexOf('+');
  const core = plusAt < 0 ? version : version.slice(0, plusAt);
  return core.split('.').map((piece) => parseIntegerText(piece) ?? 0);
}

/** -1, 0 or 1 as version `a` is older than, the same as or newer than `b`; missing parts count as 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = _versionParts(a);
  const pb = _versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : plainText(value);
}

/** The server's answer about the current and the oldest supported app version. */
export class UpdateInfo {
  readonly latestVersion: string;
  readonly minSupportedVersion: string | null;
  readonly releaseNotes: string | null;
  readonly updateUrl: string;
  readonly apkUrl: string | null;

  constructor(init: {
    latestVersion: string;
    minSupportedVersion?: string | null;
    releaseNotes?: string | null;
    updateUrl?: string;
    apkUrl?: string | null;
  }) {
    this.latestVersion = init.latestVersion;
    this.minSupportedVersion = init.minSupportedVersion ?? null;
    this.releaseNotes = init.releaseNotes ?? null;
    this.updateUrl = init.updateUrl ?? '';
    this.apkUrl = init.apkUrl ?? null;
    Object.freeze(this);
  }

  /** Optional texts of another kind throw a TypeError naming the key. */
  static fromJson(map: JsonObject): UpdateInfo {
    const minSupported = readText(map, 'minSupportedVersion')?.trim() ?? '';
    return new UpdateInfo({
      latestVersion: textOrEmpty(map.latestVersion),
      minSupportedVersion: minSupported === '' ? null : minSupported,
      releaseNotes: readText(map, 'releaseNotes'),
      updateUrl: textOrEmpty(map.updateUrl),
      apkUrl: readText(map, 'apkUrl'),
    });
  }

  isUpdateAvailable(currentVersion: string): boolean {
    return compareVersions(currentVersion, this.latestVersion) < 0;
  }

  isUpdateRequired(currentVersion: string): boolean {
    return !!this.minSupportedVersion && compareVersions(currentVersion, this.minSupportedVersion) < 0;
  }

  /** The direct package link when there is one, else the store page (possibly empty). */
  get downloadUrl(): string {
    return this.apkUrl ? this.apkUrl : this.updateUrl;
  }

  toJson(): Record<string, string | null> {
    return {
      latestVersion: this.latestVersion,
      minSupportedVersion: this.minSupportedVersion,
      releaseNotes: this.releaseNotes,
      updateUrl: this.updateUrl,
      apkUrl: this.apkUrl,
    };
  }
}
