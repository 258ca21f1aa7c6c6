import { type ComponentType, type ReactNode, Suspense, use, useSyncExternalStore } from 'react';

/** Code in a chunk of its own: fetched on first need, or earlier when asked to. */
export interface LazyModule<M> {
  /** Starts the fetch, or joins the one under way; settles with the module. */
  load(): Promise<M>;
  /** The module once it came in; until then undefined. */
  readonly current: M | undefined;
  /** Calls `listener` once the module has come in; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * A module fetched by `fetch` at most once. A failed fetch is forgotten, so the next need asks
 * again rather than holding on to the failure.
 */
export function lazyModule<M>(fetch: () => Promise<M>): LazyModule<M> {
  let current: M | undefined;
  let pending: Promise<M> | undefined;
  const listeners = new Set<() => void>();
  return {
    load() {
      pending ??= fetch().then(
        (module) => {
          current = module;
          for (const listener of [...listeners]) listener();
          listeners.clear();
          return module;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    get current() {
      return current;
    },
    subscribe(listener) {
      if (current !== undefined) return () => {};
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A screen component whose code comes in its own chunk. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Fetches the screen's code ahead of need; settles with the screen. */
  load(): Promise<ComponentType<P>>;
  displayName: string;
}

function LoadedScreen<P extends object>({ code, props }: { code: LazyModule<ComponentType<P>>; props: P }) {
  const Screen = code.current ?? use(code.load());
  return <Screen {...props} />;
}

/**
 * A screen drawn from code fetched on first need. Once its code came in (`load` ran ahead, as the
 * splash does for every later screen), it is drawn in the same render, with no frame lost; before
 * that, it stays blank until the chunk arrives.
 */
export function lazyScreen<P extends object>(
  name: string,
  fetch: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  const code = lazyModule(fetch);
  // Always inside the boundary: the tree has one shape whether the code came first or later.
  const screen = (props: P) => (
    <Suspense fallback={null}>
      <LoadedScreen code={code} props={props} />
    </Suspense>
  );
  screen.load = () => code.load();
  screen.displayName = name;
  return screen;
}

/** A layer above the screens whose code comes in its own chunk. */
export interface LazyLayer {
  (): ReactNode;
  /** Fetches the layer's code; settles with the layer. */
  load(): Promise<ComponentType>;
  displayName: string;
}

/**
 * A layer (dialogs, the toast) that is drawn once its code has come in, and not asked for by
 * drawing it: whoever will need it fetches it (`load`), so the first screen does not wait for it.
 */
export function lazyLayer(name: string, fetch: () => Promise<ComponentType>): LazyLayer {
  const code = lazyModule(fetch);
  const layer = () => {
    const Layer = useSyncExternalStore(code.subscribe, () => code.current);
    return Layer ? <Layer /> : null;
  };
  layer.load = () => code.load();
  layer.displayName = name;
  return layer;
}
