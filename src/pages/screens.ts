import { warmTimeZones } from '../platform/time-zone';
import { warmBrowserHost } from '../platform/web/browser-host';
import { laterCodeFiles } from '../toolkit/later-code';
import { lazyLayer, lazyModule, lazyScreen } from '../toolkit/lazy-screen';
import { preloadAtLowPriority, whenIdle } from '../toolkit/prefetch';
import { HomeCheckTransition } from '../widgets/home-check-page-route';
import { loadLaterIcons } from '../widgets/icon-table';
import { HomeScreen } from './home-screen';

// Every screen after the splash comes in its own chunk; a new screen is one more entry here.

export const EnvCheckScreen = lazyScreen('EnvCheckScreen', () =>
  import('./env-check-page').then((m) => m.EnvCheckPage),
);

export const IpCheckScreen = lazyScreen('IpCheckScreen', () =>
  import('./ip-check-page').then((m) => m.IpCheckPage),
);

export const IpBlacklistScreen = lazyScreen('IpBlacklistScreen', () =>
  import('./ip-blacklist-page').then((m) => m.IpBlacklistPage),
);

export const HistoryScreen = lazyScreen('HistoryScreen', () =>
  import('./history-page').then((m) => m.HistoryPage),
);

/** The dialog and sheet layer above the stack; nothing opens there before a later screen loads. */
export const ModalLayer = lazyLayer('ModalLayer', () => import('../toolkit/modal').then((m) => m.ModalHost));

/** The overlay layer (the copy toast). */
export const OverlayLayer = lazyLayer('OverlayLayer', () =>
  import('../toolkit/overlay').then((m) => m.OverlayHost),
);

/** The update check the splash runs after its animation. */
export const updateCheck = lazyModule(() => import('../services/update-check-service'));

/** The soft and the forced update dialog. */
export const updateDialogs = lazyModule(() => import('../widgets/update-dialogs'));

interface Loadable {
  load(): Promise<unknown>;
}

const ignore = () => {};

/** What the splash's end needs: home, and the update check that runs before it. */
export function prefetchHome(): Promise<void> {
  return Promise.all([HomeScreen.load().catch(ignore), updateCheck.load().catch(ignore)]).then(ignore);
}

/** The code each home entry opens, with the layers its screen can show. */
const routeCode: Readonly<Record<string, readonly Loadable[]>> = {
  '/env-check': [HomeCheckTransition, EnvCheckScreen, { load: warmBrowserHost }],
  '/ip-check': [IpCheckScreen],
  '/ip-blacklist': [IpBlacklistScreen],
  '/history': [HistoryScreen],
};
/** What every later screen can draw: dialogs and sheets, the toast, the icons home does not draw. */
const layers: readonly Loadable[] = [ModalLayer, OverlayLayer, { load: loadLaterIcons }];

/**
 * A finger came down on a home entry: the code of the screen it opens is fetched at once, so the
 * tap that follows never waits for it.
 */
export function prefetchRoute(route: string): void {
  for (const code of [...(routeCode[route] ?? []), ...layers]) void code.load().catch(ignore);
}

/** What follows home, in the order a user is likely to need it. */
const afterHome: readonly Loadable[] = [
  ...routeCode['/env-check'],
  ...layers,
  ...routeCode['/ip-check'],
  ...routeCode['/ip-blacklist'],
  ...routeCode['/history'],
  updateDialogs,
  { load: warmTimeZones },
];

let afterHomeStarted = false;

/**
 * Once home has painted and the main thread is idle: every later file at low priority, then each
 * module taken in (so a screen draws in the very render that opens it) in an idle period of its
 * own. Runs once; a failed fetch is left to the code's own need to try again.
 */
export async function prefetchAfterHome(): Promise<void> {
  if (afterHomeStarted) return;
  afterHomeStarted = true;
  await whenIdle();
  await preloadAtLowPriority(laterCodeFiles());
  for (const code of afterHome) {
    await whenIdle();
    await code.load().catch(ignore);
  }
}
