// @ts-check
// A loopback HTTP server that plays a data publisher's download site: each path answers what
// it is set to (a body, a status, headers such as a redirect), and the requests are counted.
import { createServer } from 'node:http';

/**
 * @typedef {{ status?: number, body?: string | Buffer, headers?: Record<string, string>,
 *   cutAfter?: number }} Download cutAfter: bytes sent before the connection is dropped
 */

export async function startDownloadStandIn() {
  /** @type {Map<string, Download>} */
  const answers = new Map();
  /** @type {string[]} */
  const requests = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    requests.push(path);
    const answer = answers.get(path) ?? { status: 404, body: 'not found' };
    const body = Buffer.from(answer.body ?? '');
    res.writeHead(answer.status ?? 200, { 'Content-Length': String(body.length), ...answer.headers });
    if (answer.cutAfter === undefined) res.end(body);
    else res.write(body.subarray(0, answer.cutAfter), () => res.destroy());
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    /** @param {string} path @param {Download} answer */
    set(path, answer) {
      answers.set(path, answer);
      return `${origin}${path}`;
    },
    get requests() {
      return [...requests];
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      }),
  };
}
