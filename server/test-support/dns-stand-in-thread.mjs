// The DNS stand-in on a thread of its own, so that the caller's own work (a bench's thousands of
// requests at once, a test that holds its thread) cannot hold up its answers: each one then leaves
// exactly when its delay says.
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { startDnsStandIn } from './dns-stand-in.mjs';

if (parentPort && workerData?.standIn) {
  const dns = await startDnsStandIn(workerData.standIn);
  parentPort.on('message', async (message) => {
    if (message === 'count') parentPort.postMessage({ count: dns.queries.length });
    if (message === 'close') {
      await dns.close();
      parentPort.postMessage({ closed: true });
      parentPort.close();
    }
  });
  parentPort.postMessage({ servers: dns.servers });
}

/**
 * @param {{ records?: object, delays?: Record<string, number> }} standIn the stand-in's options
 * @returns {Promise<{ servers: string[], queryCount(): Promise<number>, close(): Promise<void> }>}
 */
export async function startDnsStandInThread(standIn) {
  const worker = new Worker(new URL(import.meta.url), { workerData: { standIn } });
  const next = (key) =>
    new Promise((resolve, reject) => {
      const onMessage = (message) => {
        if (!(key in message)) return;
        worker.off('message', onMessage);
        resolve(message[key]);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  const servers = await next('servers');
  return {
    servers,
    async queryCount() {
      const counted = next('count');
      worker.postMessage('count');
      return counted;
    },
    async close() {
      const closed = next('closed');
      worker.postMessage('close');
      await closed;
      await worker.terminate();
    },
  };
}
