import { type MotionValue, motionValue, useMotionValue } from 'motion/react';
import {
  createContext,
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { getBackButton } from '../platform/back-button';
import { afterNextFrame, runLinear } from './frames';

export { afterNextFrame } from './frames';

/** The name and arguments a route was requested with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** What a route's transition is drawn from: its animation value, the screen size and its screen. */
export interface TransitionContext {
  /** 0 → 1 while the route comes in, 1 → 0 while it leaves; linear in time. */
  animation: MotionValue<number>;
  width: number;
  height: number;
  page: ReactNode;
}

/**
 * One screen on the navigation stack and how it comes and goes. `buildPage` runs once, when the
 * stack first draws the route. The page fills a box of the screen's size; pages scroll inside it.
 */
export abstract class PageRoute {
  readonly settings: RouteSettings;
  /** Forward transition, ms. */
  readonly transitionDuration: number = 300;
  /** Reverse transition, ms. */
  readonly reverseTransitionDuration: number = 300;
  /** When true the routes below stop being drawn (unmount) once this route has fully come in. */
  readonly opaque: boolean = true;

  constructor(settings: RouteSettings) {
    this.settings = settings;
  }

  abstract buildPage(): ReactNode;

  /** Wraps the page in its transition; the default shows the page as it is. */
  buildTransition(ctx: TransitionContext): ReactNode {
    return ctx.page;
  }
}

/** Turns a named route request into a route; must answer every name. */
export type RouteGenerator = (settings: RouteSettings) => PageRoute;

/** The moves a screen can make on the stack. */
export interface NavigatorHandle {
  pushNamed(name: string, args?: unknown): void;
  push(route: PageRoute): void;
  /** Pushes `route` and removes the current top route once `route` has come in. */
  pushReplacement(route: PageRoute): void;
  /** Pushes `route` and removes every route below it once it has come in. */
  pushAndRemoveAll(route: PageRoute): void;
  /**
   * A pop request (system back): refused when the top route holds a `PopScope` with `canPop`
   * false, whose handler then runs. Returns false when there is nothing to pop (the last route).
   */
  maybePop(): boolean;
  /** Pops the top route unconditionally, unless it is the last one. */
  pop(): void;
  /** The routes on the stack, bottom first; routes on their way out are not listed. */
  stack(): readonly RouteSettings[];
}

type Phase = 'entering' | 'active' | 'popping' | 'removed';

interface PopScopeRegistration {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean) => void;
}

class RouteEntry {
  phase: Phase = 'entering';
  /** Came in fully once: from then on, while not popping, it hides the routes below it. */
  hasEntered = false;
  page: ReactNode | undefined;
  readonly animation: MotionValue<number> = motionValue(0);
  readonly popScopes = new Set<{ current: PopScopeRegistration }>();
  cancelAnimation: () => void = () => {};

  constructor(
    readonly id: number,
    readonly route: PageRoute,
  ) {}

  get listed(): boolean {
    return this.phase === 'entering' || this.phase === 'active';
  }

  buildPage(): ReactNode {
    if (this.page === undefined) this.page = this.route.buildPage() ?? null;
    return this.page;
  }
}

/** The stack itself, outside React so that `stack()` is current right after a move. */
class NavigatorStore implements NavigatorHandle {
  private entries: readonly RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private backInterceptors: (() => boolean)[] = [];

  constructor(private readonly generate: RouteGenerator) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.entries;

  private commit(entries: readonly RouteEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }

  /** The initial route: at its end value at once, without its transition. */
  start(settings: RouteSettings): void {
    if (this.entries.length > 0) return;
    const entry = new RouteEntry(this.nextId++, this.generate(settings));
    entry.animation.set(1);
    entry.phase = 'active';
    entry.hasEntered = true;
    this.commit([entry]);
  }

  private top(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].listed) return this.entries[i];
    return undefined;
  }

  isCurrent(entry: RouteEntry): boolean {
    return this.top() === entry;
  }

  private add(route: PageRoute, removeBelow: 'none' | 'top' | 'all'): void {
    if (removeBelow === 'top') {
      const top = this.top();
      if (top) top.phase = 'removed';
    } else if (removeBelow === 'all') {
      for (const entry of this.entries) if (entry.listed) entry.phase = 'removed';
    }
    const entry = new RouteEntry(this.nextId++, route);
    this.commit([...this.entries, entry]);
    entry.cancelAnimation = runLinear(entry.animation, 1, route.transitionDuration, () =>
      this.entered(entry),
    );
  }

  private entered(entry: RouteEntry): void {
    if (entry.phase !== 'entering') return;
    entry.phase = 'active';
    entry.hasEntered = true;
    // Routes replaced or removed under this one were kept only to be drawn during its transition.
    const index = this.entries.indexOf(entry);
    const kept = this.entries.filter((other, i) => {
      if (i > index || other.listed) return true;
      other.cancelAnimation();
      return false;
    });
    this.commit(kept);
  }

  pushNamed = (name: string, args?: unknown): void => {
    this.push(this.generate(args === undefined ? { name } : { name, arguments: args }));
  };

  push = (route: PageRoute): void => this.add(route, 'none');

  pushReplacement = (route: PageRoute): void => this.add(route, 'top');

  pushAndRemoveAll = (route: PageRoute): void => this.add(route, 'all');

  pop = (): void => {
    const listed = this.entries.filter((entry) => entry.listed);
    if (listed.length < 2) return;
    const entry = listed[listed.length - 1];
    entry.phase = 'popping';
    entry.cancelAnimation();
    this.commit([...this.entries]);
    entry.cancelAnimation = runLinear(entry.animation, 0, entry.route.reverseTransitionDuration, () => {
      this.commit(this.entries.filter((other) => other !== entry));
    });
  };

  maybePop = (): boolean => {
    const top = this.top();
    if (!top) return false;
    const scopes = [...top.popScopes].map((scope) => scope.current);
    const refused = scopes.some((scope) => !scope.canPop);
    if (refused) {
      for (const scope of scopes) scope.onPopInvoked?.(false);
      return true;
    }
    if (this.entries.filter((entry) => entry.listed).length < 2) return false;
    this.pop();
    for (const scope of scopes) scope.onPopInvoked?.(true);
    return true;
  };

  stack = (): readonly RouteSettings[] =>
    this.entries.filter((entry) => entry.listed).map((entry) => entry.route.settings);

  /** The system back action: overlays first, then the stack; nothing left to pop leaves the app. */
  handleBack = (): void => {
    for (let i = this.backInterceptors.length - 1; i >= 0; i--) if (this.backInterceptors[i]()) return;
    if (!this.maybePop()) getBackButton().exitApp();
  };

  interceptBack(handler: () => boolean): () => void {
    this.backInterceptors = [...this.backInterceptors, handler];
    return () => {
      this.backInterceptors = this.backInterceptors.filter((other) => other !== handler);
    };
  }

  dispose(): void {
    for (const entry of this.entries) entry.cancelAnimation();
  }
}

const NavigatorContext = createContext<NavigatorStore | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);
const ScreenSizeContext = createContext<{ width: number; height: number }>({ width: 0, height: 0 });

export interface NavigatorProps {
  /** Name of the first route, built through `onGenerateRoute` and shown without its transition. */
  initialRoute: string;
  onGenerateRoute: RouteGenerator;
  /** Drawn above every route inside the navigator's context (modal and overlay hosts), so they take back presses first. */
  children?: ReactNode;
}

/**
 * The navigation stack, filling the whole screen. Each route is drawn in its own full-size layer,
 * wrapped in its transition; system back (browser history, Android's button) becomes a pop request.
 */
export function Navigator({ initialRoute, onGenerateRoute, children }: NavigatorProps) {
  const [store] = useState(() => {
    const created = new NavigatorStore(onGenerateRoute);
    created.start({ name: initialRoute });
    return created;
  });
  const entries = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const boxRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useEffect(() => getBackButton().subscribe(store.handleBack), [store]);
  useEffect(() => () => store.dispose(), [store]);

  // A route stops being drawn once an opaque route above it has fully come in. A covering route
  // that is itself being replaced keeps hiding them: a screen on its way out is never drawn again.
  let coveredBelow = entries.length;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].route.opaque && entries[i].hasEntered && entries[i].phase !== 'popping') {
      coveredBelow = i;
      break;
    }
  }
  const shown = coveredBelow === entries.length ? entries : entries.slice(coveredBelow);

  return (
    <NavigatorContext.Provider value={store}>
      <ScreenSizeContext.Provider value={size}>
        <div ref={boxRef} style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
          {shown.map((entry) => (
            <RouteLayer
              key={entry.id}
              entry={entry}
              phase={entry.phase}
              width={size.width}
              height={size.height}
            />
          ))}
        </div>
        {children}
      </ScreenSizeContext.Provider>
    </NavigatorContext.Provider>
  );
}

const RouteLayer = memo(function RouteLayer({
  entry,
  phase,
  width,
  height,
}: {
  entry: RouteEntry;
  phase: Phase;
  width: number;
  height: number;
}) {
  const page = useDeferredPage(entry);
  return (
    <RouteContext.Provider value={entry}>
      <div
        data-route={entry.route.settings.name}
        // A route on its way out takes no more touches.
        style={{ position: 'absolute', inset: 0, pointerEvents: phase === 'popping' ? 'none' : undefined }}
      >
        {entry.route.buildTransition({ animation: entry.animation, width, height, page })}
      </div>
    </RouteContext.Provider>
  );
});

/**
 * A route's page, built once. A route that comes in with a transition draws its first frame
 * without the page: every transition starts with the previous screen in view, so the first frame
 * is the transition's own, and a heavy screen mounts afterwards in interruptible slices instead
 * of holding that frame up. A route already at its end (the first one, or motion switched off)
 * draws its page at once.
 */
function useDeferredPage(entry: RouteEntry): ReactNode {
  const [shown, setShown] = useState(() => entry.animation.get() >= 1);
  useEffect(() => {
    if (shown) return;
    let live = true;
    void afterNextFrame().then(() => {
      if (live) startTransition(() => setShown(true));
    });
    return () => {
      live = false;
    };
  }, [shown]);
  return shown ? entry.buildPage() : null;
}

/** The stack of the enclosing `Navigator`. */
export function useNavigator(): NavigatorHandle {
  const store = useContext(NavigatorContext);
  if (!store) throw new Error('useNavigator() needs an enclosing <Navigator>');
  return store;
}

/** The size of the navigator's box (the screen). */
export function useScreenSize(): { width: number; height: number } {
  return useContext(ScreenSizeContext);
}

/**
 * The enclosing route's animation value: 0 → 1 while it comes in, 1 → 0 while it leaves, 1 for the
 * initial route. Outside a route it stands at 1.
 */
export function useRouteAnimation(): MotionValue<number> {
  const fallback = useMotionValue(1);
  return useContext(RouteContext)?.animation ?? fallback;
}

/** The settings the enclosing route was requested with; undefined outside a route. */
export function useRouteSettings(): RouteSettings | undefined {
  return useContext(RouteContext)?.route.settings;
}

/** A check whether the enclosing route is (still) the top of the stack; true outside a navigator. */
export function useIsCurrentRoute(): () => boolean {
  const store = useContext(NavigatorContext);
  const entry = useContext(RouteContext);
  return useCallback(() => !store || !entry || store.isCurrent(entry), [store, entry]);
}

/**
 * Lets a screen decide on pop requests (system back). With `canPop` false the request is refused
 * and `onPopInvoked(false)` runs; with true the route pops and `onPopInvoked(true)` runs.
 * Explicit `pop()` calls do not consult it.
 */
export function PopScope({
  canPop,
  onPopInvoked,
  children,
}: {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean) => void;
  children?: ReactNode;
}) {
  const entry = useContext(RouteContext);
  const registration = useRef<PopScopeRegistration>({ canPop, onPopInvoked });
  registration.current = { canPop, onPopInvoked };
  useLayoutEffect(() => {
    if (!entry) return;
    entry.popScopes.add(registration);
    return () => {
      entry.popScopes.delete(registration);
    };
  }, [entry]);
  return children;
}

/**
 * Lets an overlay (a dialog, a sheet) take the system back action before the stack does: the
 * latest handler first; returning true consumes it. Pass null to stand aside.
 */
export function useBackInterceptor(handler: (() => boolean) | null): void {
  const store = useContext(NavigatorContext);
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!store || !active) return;
    return store.interceptBack(() => latest.current?.() ?? false);
  }, [store, active]);
}

/**
 * Calls `onLeave` once when the enclosing route goes on its way out: replaced, removed under a new
 * route or popped. The screen may still be drawn for the transition, but the user has left it.
 */
export function useRouteLeave(onLeave: () => void): void {
  const store = useContext(NavigatorContext);
  const entry = useContext(RouteContext);
  const latest = useRef(onLeave);
  latest.current = onLeave;
  useEffect(() => {
    if (!store || !entry) return;
    let left = false;
    const check = () => {
      if (left || entry.listed) return;
      left = true;
      latest.current();
    };
    check();
    const unsubscribe = store.subscribe(check);
    return () => {
      unsubscribe();
    };
  }, [store, entry]);
}

/**
 * A still-shown check for deferred steps: mounted, and the route not on its way out. True outside
 * a navigator while mounted.
 */
export function useShown(): () => boolean {
  const mounted = useMounted();
  const entry = useContext(RouteContext);
  return useCallback(() => mounted() && (entry?.listed ?? true), [mounted, entry]);
}

/** A still-mounted check for deferred steps (timers, awaited waits, frame callbacks). */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Runs `callback` once, after the component's first frame has been drawn, if still mounted. */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    let live = true;
    void afterNextFrame().then(() => {
      if (live) latest.current();
    });
    return () => {
      live = false;
    };
  }, []);
}
