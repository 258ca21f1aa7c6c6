// Callers of a burst, spread over threads: one thread alone could not open a thousand connections
// and read their answers as fast as the server gives them, and would time itself instead.
import { parentPort, Worker, workerData } from 'node:worker_threads';

/** Rows unknown for a reason other than the list's family or health: time-outs and queueing. */
export const unknownFromLoad = (row) =>
  row.status === -1 && !/does not take|failed its health test/.test(row.reason ?? '');

/** One request of one caller, timed, with what its answer says about load. */
async function ask(origin, path, ip) {
  const begun = performance.now();
  try {
    const answer = await fetch(`${origin}${path}`, {
      method: path === '/s/api/vpc' ? 'GET' : 'POST',
      headers: { 'X-Forwarded-For': ip },
    });
    const body = await answer.json();
    const rows = body?.value?.results ?? [];
    return {
      path,
      ms: performance.now() - begun,
      ok: answer.status === 200,
      rows: rows.length,
      unknownFromLoad: rows.filter(unknownFromLoad).length,
      ...(answer.status === 200 ? {} : { error: `${answer.status} ${JSON.stringify(body).slice(0, 200)}` }),
    };
  } catch (error) {
    return {
      path,
      ms: performance.now() - begun,
      ok: false,
      rows: 0,
      unknownFromLoad: 0,
      error: String(error),
    };
  }
}

if (parentPort && workerData?.callers) {
  const { origin, callers, paths } = workerData;
  parentPort.once('message', async () => {
    const results = await Promise.all(callers.flatMap((ip) => paths.map((path) => ask(origin, path, ip))));
    parentPort.postMessage(results);
  });
  parentPort.postMessage('ready');
}

/**
 * Every caller asks every path at once; the threads start together once all are ready.
 * @param {{ origin: string, callers: string[], paths: string[], threads: number }} burst
 * @returns {Promise<{ wallMs: number, results: Array<{ path: string, ms: number, ok: boolean,
 *   rows: number, unknownFromLoad: number, error?: string }> }>}
 */
export async function runBurst({ origin, callers, paths, threads }) {
  const share = Math.ceil(callers.length / threads);
  const workers = Array.from(
    { length: threads },
    (_, i) =>
      new Worker(new URL(import.meta.url), {
        workerData: { origin, paths, callers: callers.slice(i * share, (i + 1) * share) },
      }),
  );
  try {
    await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
    const started = performance.now();
    const answered = workers.map(
      (worker) =>
        new Promise((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    );
    for (const worker of workers) worker.postMessage('go');
    const results = (await Promise.all(answered)).flat();
    return { wallMs: performance.now() - started, results };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
