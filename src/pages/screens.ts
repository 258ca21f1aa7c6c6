import { lazyModule, lazyScreen } from '../toolkit/lazy-screen';
import { HomeCheckTransition } from '../widgets/home-check-page-route';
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
export const ModalLayer = lazyScreen('ModalLayer', () => import('../toolkit/modal').then((m) => m.ModalHost));

/** The overlay layer (the copy toast). */
export const OverlayLayer = lazyScreen('OverlayLayer', () =>
  import('../toolkit/overlay').then((m) => m.OverlayHost),
);

/** The update check the splash runs after its animation. */
export const updateCheck = lazyModule(() => import('../services/update-check-service'));

/** The soft and the forced update dialog. */
export const updateDialogs = lazyModule(() => import('../widgets/update-dialogs'));

/** What follows home, in the order a user is likely to need it. */
const afterHome = [
  HomeCheckTransition,
  ModalLayer,
  OverlayLayer,
  updateDialogs,
  EnvCheckScreen,
  IpCheckScreen,
  IpBlacklistScreen,
  HistoryScreen,
] as const;

/**
 * Fetches the code of every later screen while the splash plays, home and the update check first,
 * so that no tap waits on a download. A failed fetch is left to the code's own need to try again.
 */
export function prefetchScreens(): Promise<void> {
  const ignore = () => {};
  return Promise.all([HomeScreen.load().catch(ignore), updateCheck.load().catch(ignore)])
    .then(() => Promise.all(afterHome.map((code) => code.load().catch(ignore))))
    .then(ignore);
}
