/** Resolves in the main thread's next idle period, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    const idle = globalThis.requestIdleCallback;
    if (typeof idle === 'function') idle(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 50);
  });
}

/**
 * Asks for scripts (as module preloads) and stylesheets (as style preloads) at low priority:
 * they come in ahead of need without competing with what a screen asks for meanwhile. A later
 * import or stylesheet of the same file takes the preloaded copy. Settles once all have answered.
 */
export function preloadAtLowPriority(
  files: readonly string[],
  doc: Document | undefined = globalThis.document,
): Promise<void> {
  // A page already torn down (or a test's document gone) has nothing to preload into.
  if (!doc) return Promise.resolve();
  const asked = new Set(
    [...doc.querySelectorAll('link[href]')].map((link) => (link as HTMLLinkElement).href),
  );
  const loads = files.flatMap((file) => {
    const link = doc.createElement('link');
    const style = file.endsWith('.css');
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    link.href = file;
    if (asked.has(link.href)) return [];
    link.crossOrigin = '';
    link.fetchPriority = 'low';
    const done = new Promise<void>((resolve) => {
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => resolve(), { once: true });
    });
    doc.head.append(link);
    return [done];
  });
  return Promise.all(loads).then(() => {});
}
