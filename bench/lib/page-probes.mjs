// Probes put into the page before the app loads: a React DevTools-style hook that counts commits,
// a requestAnimationFrame recorder and a long-frame observer. Read back through window.__bench.

/** Runs in the page (serialised by Playwright's addInitScript), so it may use nothing from outside. */
export function installPageProbes() {
  const bench = {
    commits: 0,
    lastCommitAt: 0,
    frameTimes: null,
    longFrames: [],
    longFrameKind: 'none',
    startFrames() {
      bench.frameTimes = [];
      const tick = (t) => {
        if (!bench.frameTimes) return;
        bench.frameTimes.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stopFrames() {
      const times = bench.frameTimes ?? [];
      bench.frameTimes = null;
      return times;
    },
  };
  window.__bench = bench;

  let nextId = 1;
  // React looks for this hook when react-dom loads; a renderer found here reports every commit.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      bench.commits += 1;
      bench.lastCommitAt = performance.now();
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
  };

  const supported = PerformanceObserver.supportedEntryTypes ?? [];
  const kind = supported.includes('long-animation-frame')
    ? 'long-animation-frame'
    : supported.includes('longtask')
      ? 'longtask'
      : 'none';
  bench.longFrameKind = kind;
  if (kind !== 'none') {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.longFrames.push({
          startTime: entry.startTime,
          duration: entry.duration,
          blockingDuration: entry.blockingDuration ?? Math.max(0, entry.duration - 50),
        });
      }
    }).observe({ type: kind, buffered: true });
  }
}
