import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { debugLog } from './platform/debug-log';
import { getSystemUi } from './platform/system-ui';
import { installBrowserHost } from './platform/web/browser-host';
import type { AnalyticsService } from './services/analytics-service';
import { loadListsAsked } from './services/blacklist-lists';
import { lazyStartEvents } from './services/lazy-analytics';
import { installRunLedger } from './services/run-ledger';

/** Transparent bars with light icons: the splash and the check screens are dark. */
export const startupBarStyle = {
  statusBarColor: 0x00000000,
  navigationBarColor: 0x00000000,
  statusIconsLight: true,
  navigationIconsLight: true,
} as const;

type AppOpenReporter = Pick<AnalyticsService, 'trackAppOpen'>;

/** The app-open event runs beside start-up; nothing it does can hold start-up up or stop it. */
export function reportAppOpen(analytics: AppOpenReporter = lazyStartEvents()): void {
  try {
    void analytics.trackAppOpen().catch(() => {});
  } catch {
    // As harmless as a rejection.
  }
}

/**
 * The browser's Intl carries the complete IANA zone set, so there is nothing to load; this only
 * confirms that zones can be listed, since the network check compares them.
 */
export function verifyTimeZoneSupport(): boolean {
  const supported =
    typeof Intl.supportedValuesOf === 'function' && Intl.supportedValuesOf('timeZone').length > 0;
  if (!supported) debugLog('[APP] WARN — this runtime cannot list time zones');
  return supported;
}

/**
 * Edge-to-edge, confirmed, then the bar style. A host that cannot style its bars still gets the
 * app: the failure is logged rather than left to stop start-up before the first screen.
 */
export async function applySystemUi(systemUi = getSystemUi()): Promise<void> {
  try {
    await systemUi.setEdgeToEdge();
    await systemUi.setBarStyle(startupBarStyle);
  } catch (error) {
    debugLog(`[APP] WARN — system UI not set: ${String(error)}`);
  }
}

/**
 * Start-up, in order: the run ledger, host, app-open event, the kept blacklist count, time zones,
 * system bars, then the UI.
 */
export async function main(root: HTMLElement | null = document.getElementById('root')): Promise<void> {
  installRunLedger();
  installBrowserHost();
  reportAppOpen();
  // Read while the splash plays, so home names the server's number of blacklists from its first frame.
  void loadListsAsked();
  verifyTimeZoneSupport();
  await applySystemUi();
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp />);
}

// Tests import the start-up steps without starting the app.
if (import.meta.env.MODE !== 'test') void main();
