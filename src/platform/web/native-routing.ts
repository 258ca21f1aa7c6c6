import { type MethodCallHandler, MissingPluginException, PlatformException } from '../method-channel';

/** The native plugin that answers each channel when the Android app registers it. */
export const nativePluginNames = {
  'velmorant/fingerprint': 'VelmorantFingerprint',
  'velmorant/automation': 'VelmorantAutomation',
  'velmorant/compromise': 'VelmorantCompromise',
  'velmorant/integrity': 'VelmorantIntegrity',
} as const;

export type ChannelName = keyof typeof nativePluginNames;

export const channelNames = Object.keys(nativePluginNames) as ChannelName[];

/** What the host choice needs to know about the running platform. */
export interface NativePlatform {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}

/** A channel is answered natively only inside the app and only when its plugin is registered. */
export function answersNatively(channel: ChannelName, platform: NativePlatform): boolean {
  return platform.isNativePlatform() && platform.isPluginAvailable(nativePluginNames[channel]);
}

/** A native plugin method: resolves with `{ value }` (plugins can only resolve objects). */
export type NativeMethod = (args?: unknown) => Promise<{ value?: unknown } | undefined>;

/**
 * Forwards channel calls to a native plugin. The plugin's "not implemented" answer becomes a
 * missing method; any other rejection is a host-reported error, so the channel fallback applies.
 */
export function nativePluginHandler(
  plugin: Readonly<Record<string, NativeMethod | undefined>>,
): MethodCallHandler {
  return async (method, args) => {
    const call = plugin[method];
    if (typeof call !== 'function')
      throw new MissingPluginException(`No implementation found for method ${method}`);
    try {
      const result = await call.call(plugin, args ?? undefined);
      return result?.value ?? null;
    } catch (error) {
      const { code, message, data } = (error ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
      if (code === 'UNIMPLEMENTED') throw new MissingPluginException(String(message ?? method));
      throw new PlatformException({
        code: typeof code === 'string' && code ? code : 'ERROR',
        message: typeof message === 'string' ? message : String(error),
        details: data ?? null,
      });
    }
  };
}
