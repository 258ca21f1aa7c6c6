// Probes put into the page before the app loads: a React DevTools-style hook that counts commits,
// a requestAnimationFrame recorder, a long-frame observer and a layout-shift observer. Read back
// through window.__bench.

/** Runs in the page (serialised by Playwright's addInitScript), so it may use nothing from outside. */
export function installPageProbes() {
  const bench = {
    commits: 0,
    lastCommitAt: 0,
    frameTimes: null,
    longFrames: [],
    longFrameKind: 'none',
    layoutShifts: [],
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

  // Names a shifted node the way a reader of the figure can find it: its tag and first data-* or id.
  const describe = (node) => {
    if (!(node instanceof Element)) return node?.nodeName ?? 'unknown';
    const data = [...node.attributes].find((a) => a.name.startsWith('data-'));
    const mark = data ? `[${data.name}${data.value ? `="${data.value.slice(0, 24)}"` : ''}]` : '';
    return `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${mark}`;
  };
  if (supported.includes('layout-shift')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.layoutShifts.push({
          startTime: entry.startTime,
          value: entry.value,
          hadRecentInput: entry.hadRecentInput,
          sources: (entry.sources ?? []).map((source) => ({
            node: describe(source.node),
            from: [source.previousRect.y, source.previousRect.height].map(Math.round),
            to: [source.currentRect.y, source.currentRect.height].map(Math.round),
          })),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  }
}
