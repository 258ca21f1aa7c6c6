import { Capacitor, registerPlugin } from '@capacitor/core';
import { setDeviceInfoService } from '../device-info';
import { browserDisplay, setDisplayService } from '../display';
import { browserFileSystem, setFileSystem } from '../file-system';
import { type MethodCallHandler, setMethodCallHandler } from '../method-channel';
import { type HostEnvironment, pageEnvironment } from './browser-apis';
import { clientHintsDeviceInfo } from './browser-device-info';
import { capacitorDeviceInfo, capacitorFileSystem } from './capacitor-layers';
import {
  answersNatively,
  type ChannelName,
  channelNames,
  type NativeMethod,
  type NativePlatform,
  nativePluginHandler,
  nativePluginNames,
} from './native-routing';
import { automationHost, compromiseHost, integrityHost } from './other-hosts';

export interface BrowserHostOptions {
  readonly env?: HostEnvironment;
  readonly platform?: NativePlatform;
}

const nativePlugins = new Map<string, MethodCallHandler>();

// Capacitor warns when one plugin name is registered twice, so each proxy is made once.
function nativeHandler(channel: ChannelName): MethodCallHandler {
  const name = nativePluginNames[channel];
  let handler = nativePlugins.get(name);
  if (!handler) {
    handler = nativePluginHandler(registerPlugin<Record<string, NativeMethod>>(name));
    nativePlugins.set(name, handler);
  }
  return handler;
}

/** Fetches the installed host's code ahead of its first call; nothing until a host is installed. */
let warmUp: () => Promise<void> = () => Promise.resolve();

/**
 * Fetches the browser host's own code (the fingerprint probes) and lets it ask about motion, ahead
 * of the first check; the app asks once home stands, or when a check is about to open.
 */
export function warmBrowserHost(): Promise<void> {
  return warmUp();
}

/**
 * The browser's fingerprint host, whose probes are most of the host's code, comes in a chunk of
 * its own: fetched when the app warms the host up or on its first call, never holding up the
 * first screen; it asks about motion as soon as it is in. A failed fetch is asked again by the
 * next call.
 */
function lazyFingerprintHost(env: HostEnvironment): MethodCallHandler {
  let host: Promise<MethodCallHandler> | null = null;
  const load = () => {
    host ??= import('./fingerprint-host').then(
      ({ fingerprintHost }) => fingerprintHost(env, { askAhead: true }),
      (error: unknown) => {
        host = null;
        throw error;
      },
    );
    return host;
  };
  warmUp = () =>
    load().then(
      () => {},
      () => {},
    );
  return async (method, args) => (await load())(method, args);
}

/** The browser's own answer for each channel, made only for the channels it answers. */
const browserHandlers: Record<ChannelName, (env: HostEnvironment) => MethodCallHandler> = {
  'velmorant/fingerprint': (env) => lazyFingerprintHost(env),
  'velmorant/automation': (env) => automationHost(env),
  'velmorant/compromise': () => compromiseHost(),
  'velmorant/integrity': () => integrityHost(),
};

/**
 * Installs the host side of the four channels and the device information, file system and
 * display layers. Inside the Android app a channel whose native plugin is registered goes to
 * that plugin; every other channel is answered by the browser itself.
 */
export function installBrowserHost({
  env = pageEnvironment(),
  platform = Capacitor,
}: BrowserHostOptions = {}): void {
  for (const channel of channelNames) {
    setMethodCallHandler(
      channel,
      answersNatively(channel, platform) ? nativeHandler(channel) : browserHandlers[channel](env),
    );
  }

  const webDeviceInfo = clientHintsDeviceInfo(env.navigator);
  const native = platform.isNativePlatform();
  setDeviceInfoService(native ? capacitorDeviceInfo(webDeviceInfo) : webDeviceInfo);
  setFileSystem(native ? capacitorFileSystem : browserFileSystem);
  setDisplayService(browserDisplay);
}

/** Removes everything `installBrowserHost` put in place (tests). */
export function uninstallBrowserHost(): void {
  for (const channel of channelNames) setMethodCallHandler(channel, null);
  setDeviceInfoService(null);
  setFileSystem(null);
  setDisplayService(null);
}
