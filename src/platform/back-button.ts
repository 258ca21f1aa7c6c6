import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { platformLayer } from './platform-layer';

/**
 * The system's back action (the browser's back button, Android's back button or gesture) as a
 * request the app decides on, and the way to leave the app when nothing is left to go back to.
 */
export interface BackButtonService {
  /**
   * Calls `onBack` for every back action while it is the latest subscriber (a dialog opened over
   * the screens takes back from them until it unsubscribes); returns the unsubscribe function.
   */
  subscribe(onBack: () => void): () => void;
  /** Leaves the app (Android); a no-op where a page cannot close itself (browser). */
  exitApp(): void;
}

/**
 * The latest subscriber takes each back action. The platform listener is installed while anyone
 * listens: `install` receives the function to call per back action and returns its removal.
 */
function latestSubscriberWins(install: (fire: () => void) => () => void): BackButtonService['subscribe'] {
  const handlers: (() => void)[] = [];
  let uninstall: (() => void) | null = null;
  return (onBack) => {
    const handler = () => onBack();
    handlers.push(handler);
    uninstall ??= install(() => handlers.at(-1)?.());
    return () => {
      const index = handlers.indexOf(handler);
      if (index < 0) return;
      handlers.splice(index, 1);
      if (handlers.length === 0 && uninstall) {
        uninstall();
        uninstall = null;
      }
    };
  };
}

const guardKey = 'velmorantBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardKey] === true;
}

/**
 * Keeps one extra history entry on top of the page's own: browser back consumes it and fires
 * `popstate`, which becomes the back request, and the entry is pushed again so the next back is
 * caught too. The page's URL never changes.
 */
export function historyBackButton(win: Window = window): BackButtonService {
  return {
    subscribe: latestSubscriberWins((fire) => {
      // After a reload the guard is still in place.
      if (!isGuard(win.history.state)) win.history.pushState({ [guardKey]: true }, '');
      const onPopState = (event: PopStateEvent) => {
        if (isGuard(event.state)) return;
        win.history.pushState({ [guardKey]: true }, '');
        fire();
      };
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    }),
    exitApp() {
      // A page cannot close its tab; staying is the browser's equivalent of "nothing to pop".
    },
  };
}

/** Android's back button through the app plugin; registering a listener turns off the default. */
export function capacitorBackButton(): BackButtonService {
  return {
    subscribe: latestSubscriberWins((fire) => {
      const handle = App.addListener('backButton', () => fire());
      return () => {
        void handle.then((h) => h.remove());
      };
    }),
    exitApp() {
      void App.exitApp();
    },
  };
}

const layer = platformLayer<BackButtonService>(() =>
  Capacitor.isNativePlatform() ? capacitorBackButton() : historyBackButton(),
);

export const getBackButton = layer.get;
export const setBackButton = layer.set;
