// DevTools Protocol tracing of one stretch of the page's life, with the categories that tell a
// layout the frame needed from one a script forced (the script's stack comes with the latter).

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
];

/**
 * Starts tracing; the returned function stops it and resolves with the events.
 * @param {import('playwright').CDPSession} cdp
 * @returns {Promise<() => Promise<any[]>>}
 */
export async function startTrace(cdp) {
  const events = [];
  const collect = (data) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}
