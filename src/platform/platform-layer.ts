/**
 * One pattern for every platform layer: a default implementation, replaceable as a whole
 * (tests, the native host); `set(null)` brings the default back.
 */
export interface PlatformLayer<T> {
  get(): T;
  set(impl: T | null): void;
}

export function platformLayer<T>(createDefault: () => T): PlatformLayer<T> {
  let fallback: T | undefined;
  let override: T | null = null;
  return {
    get() {
      if (override) return override;
      fallback ??= createDefault();
      return fallback;
    },
    set(impl) {
      override = impl;
    },
  };
}
