import { Capacitor } from '@capacitor/core';
import { platformLayer } from './platform-layer';

/** Opens addresses outside the app. */
export interface UrlLauncher {
  /** True when the address was handed to the system; false when it was not openable. */
  openExternal(url: string): Promise<boolean>;
}

const openableSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * The address to open, or null: only web addresses leave the app, so a link from the
 * update server can never run script (javascript:), start an intent, or read local files.
 */
export function externalAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return openableSchemes.has(url.protocol) ? url.href : null;
}

/** Opens web addresses with the given window target; everything else does nothing. */
export function windowUrlLauncher(
  open: (url: string, target: string, features?: string) => unknown,
  target: string,
  features?: string,
): UrlLauncher {
  return {
    async openExternal(url) {
      const address = externalAddress(url);
      if (!address) return false;
      // With noopener the browser returns no window even on success, so the result says nothing.
      open(address, target, features);
      return true;
    },
  };
}

export const browserUrlLauncher = (): UrlLauncher =>
  windowUrlLauncher(
    (url, target, features) => window.open(url, target, features),
    '_blank',
    'noopener,noreferrer',
  );

// Inside the app's WebView, `_system` hands the address to Android, which opens the browser.
export const capacitorUrlLauncher = (): UrlLauncher =>
  windowUrlLauncher((url, target) => window.open(url, target), '_system');

const layer = platformLayer<UrlLauncher>(() =>
  Capacitor.isNativePlatform() ? capacitorUrlLauncher() : browserUrlLauncher(),
);

export const getUrlLauncher = layer.get;
export const setUrlLauncher = layer.set;
