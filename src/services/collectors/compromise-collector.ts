import { CompromiseSignals } from '../../models/signals/compromise-signals';
import { readBool, readText, readTextList } from '../../models/typed-readers';
import { debugLog, plainText } from '../../platform/debug-log';
import { getFileSystem } from '../../platform/file-system';
import { CompromiseChannel } from '../channels/compromise-channel';
import type { Collector } from './collector';

/** Where su binaries live on rooted devices; each must be a file. */
export const suBinaryPaths = [
  '/system/bin/su',
  '/system/xbin/su',
  '/sbin/su',
  '/su/bin/su',
  '/data/local/su',
  '/data/local/bin/su',
  '/data/local/xbin/su',
  '/system/sd/xbin/su',
  '/system/bin/failsafe/su',
  '/data/adb/magisk/su',
] as const;

/** Magisk's own directories; each must be a directory. */
export const magiskDirectories = ['/magisk', '/data/adb/magisk', '/sbin/.magisk'] as const;

/** Files of the Xposed framework; each must be a file. */
export const xposedFiles = [
  '/system/framework/XposedBridge.jar',
  '/system/lib/libxposed_art.so',
  '/system/lib64/libxposed_art.so',
] as const;

export const memoryMapPath = '/proc/self/maps';

/** Instrumentation toolkits leave these exact names in the app's memory map. */
export const instrumentationMarkers = ['frida', 'linjector', 'gum-js-loop'] as const;

interface Probe {
  readonly paths: readonly string[];
  readonly exists: (path: string) => Promise<boolean>;
  readonly found: string;
  readonly error: string;
}

/** Probes the paths one after another; the first hit ends the search, a failure counts as a miss. */
async function firstHit(probes: readonly Probe[], none: string): Promise<boolean> {
  for (const { paths, exists, found, error } of probes) {
    for (const path of paths) {
      try {
        if ((await exists(path)) === true) {
          debugLog(`[COMPROMISE] ${found}${path}`);
          return true;
        }
      } catch (failure) {
        debugLog(() => `[COMPROMISE] ${error}${path}: ${plainText(failure)}`);
      }
    }
  }
  debugLog(`[COMPROMISE] ${none}`);
  return false;
}

/** Root, hooking, debugging and test-key firmware, from the file system and the host. */
export class CompromiseCollector implements Collector<CompromiseSignals> {
  async collect(): Promise<CompromiseSignals> {
    debugLog('[COMPROMISE] Starting compromise collection...');
    const [su, xposed, frida, host] = await Promise.all([
      this._checkSuBinaries(),
      this._checkXposedFiles(),
      this._checkFridaMaps(),
      CompromiseChannel.getCompromiseSignals(),
    ]);
    debugLog(`[COMPROMISE] su_binary_found=${su} xposed_found=${xposed} frida_found=${frida}`);
    debugLog(() => `[COMPROMISE] channel_data=${plainText(host)}`);

    const rootApps = readTextList(host, 'installed_root_apps');
    const debuggable = readBool(host, 'is_debuggable') ?? false;
    const debuggerConnected = readBool(host, 'is_debugger_connected') ?? false;
    const buildTags = readText(host, 'build_tags') ?? '';
    const testKeys = buildTags !== '' && !buildTags.includes('release-keys');
    debugLog(`[COMPROMISE] build_tags="${buildTags}" test_keys=${testKeys}`);
    debugLog(`[COMPROMISE] debuggable=${debuggable} debugger_connected=${debuggerConnected}`);
    debugLog(() =>
      rootApps.length > 0
        ? `[COMPROMISE] WARN — root apps found: ${plainText(rootApps)}`
        : '[COMPROMISE] OK — no root apps found',
    );

    const rootSuspected = su || rootApps.length > 0;
    // A clean probe proves nothing about hooking, so the flag is never false.
    const hookingSuspected = frida || xposed ? true : null;
    const debugSuspected = debuggable || debuggerConnected;
    debugLog(
      () =>
        `[COMPROMISE] root_suspected=${rootSuspected} hooking_suspected=${plainText(hookingSuspected)} ` +
        `debug_suspected=${debugSuspected}`,
    );
    return new CompromiseSignals({
      root_suspected: rootSuspected,
      hooking_suspected: hookingSuspected,
      debug_suspected: debugSuspected,
      su_binary_found: su,
      root_apps_found: rootApps,
      debuggable_flag: debuggable,
      test_keys_build: testKeys,
    });
  }

  /** True when any su binary or Magisk directory exists. */
  _checkSuBinaries(): Promise<boolean> {
    const fs = getFileSystem();
    return firstHit(
      [
        {
          paths: suBinaryPaths,
          exists: (path) => fs.fileExists(path),
          found: 'su binary found at: ',
          error: 'su check error at ',
        },
        {
          paths: magiskDirectories,
          exists: (path) => fs.directoryExists(path),
          found: 'Magisk directory found at: ',
          error: 'magisk check error at ',
        },
      ],
      'No su binaries or Magisk directories found',
    );
  }

  /** True when any Xposed file exists. */
  _checkXposedFiles(): Promise<boolean> {
    const fs = getFileSystem();
    return firstHit(
      [
        {
          paths: xposedFiles,
          exists: (path) => fs.fileExists(path),
          found: 'Xposed file found at: ',
          error: 'xposed check error at ',
        },
      ],
      'No Xposed files found',
    );
  }

  /** True when the app's own memory map names an instrumentation toolkit. */
  async _checkFridaMaps(): Promise<boolean> {
    try {
      const maps = await getFileSystem().readTextFile(memoryMapPath);
      const found = instrumentationMarkers.some((marker) => maps.includes(marker));
      debugLog(`[COMPROMISE] /proc/self/maps read OK — frida_strings_found=${found}`);
      return found;
    } catch (failure) {
      debugLog(() => `[COMPROMISE] /proc/self/maps not readable: ${plainText(failure)}`);
      return false;
    }
  }
}
