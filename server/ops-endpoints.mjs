// @ts-check
// /healthz and /metrics, for load balancers and operators. Whether the server is ready is for
// anyone; the details and the metrics are for this machine only or, with METRICS_TOKEN set,
// for whoever sends that token.
import { createHash, timingSafeEqual } from 'node:crypto';
import { apiPolicy, commonHeaders, isLoopbackAddress, sendJson } from './http-replies.mjs';

export const opsPaths = Object.freeze(['/healthz', '/metrics']);

const prometheusType = 'text/plain; version=0.0.4; charset=utf-8';

/**
 * True when the Authorization header carries `token` as a bearer token. Both sides are hashed
 * first, so the comparison takes the same time whatever their lengths and contents.
 * @param {string | undefined} header
 * @param {string} token
 */
export function bearerMatches(header, token) {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  if (!match) return false;
  const digest = (/** @type {string} */ text) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(match[1]), digest(token));
}

/**
 * @typedef {object} OpsOptions
 * @property {string | null} [token] METRICS_TOKEN
 * @property {() => Promise<string>} [metricsText] the Prometheus text; no metrics without it
 * @property {() => unknown} [health] the details of the health answer
 * @property {() => boolean} isReady false once the server is stopping
 * @property {import('pino').Logger} logger
 */

/** @param {OpsOptions} options */
export function createOpsEndpoints({ token = null, metricsText, health, isReady, logger }) {
  /** @param {import('node:http').IncomingMessage} req */
  function mayRead(req) {
    if (token) return bearerMatches(req.headers.authorization, token);
    // A proxy on this machine also connects from loopback: a forwarded request is not ours.
    return (
      isLoopbackAddress(req.socket.remoteAddress) &&
      req.headers['x-forwarded-for'] === undefined &&
      req.headers.forwarded === undefined
    );
  }

  /** @param {import('node:http').ServerResponse} res */
  function refuse(res) {
    if (token) {
      return sendJson(
        res,
        401,
        { error: 'send the metrics token as a bearer token' },
        { 'WWW-Authenticate': 'Bearer' },
      );
    }
    return sendJson(res, 403, {
      error: 'answered to this machine only; with METRICS_TOKEN set, to whoever sends it',
    });
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function answerHealth(req, res) {
    const ready = isReady();
    /** @type {Record<string, unknown>} */
    let details = {};
    if (health && mayRead(req)) {
      try {
        details = /** @type {Record<string, unknown>} */ ((await health()) ?? {});
      } catch (error) {
        logger.warn({ err: error }, 'the health details could not be gathered');
        details = { error: 'the health details could not be gathered; see the server log' };
      }
    }
    sendJson(res, ready ? 200 : 503, { ready, ...details });
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function answerMetrics(req, res) {
    if (!mayRead(req)) return refuse(res);
    if (!metricsText) return sendJson(res, 404, { error: 'this server keeps no metrics' });
    let text;
    try {
      text = await metricsText();
    } catch (error) {
      logger.warn({ err: error }, 'the metrics could not be gathered');
      return sendJson(res, 503, { error: 'the metrics could not be gathered; see the server log' });
    }
    res.writeHead(200, {
      ...commonHeaders(apiPolicy),
      'Content-Type': prometheusType,
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    res.end(text);
  }

  return {
    /**
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:http').ServerResponse} res
     * @param {string} pathname one of `opsPaths`
     */
    answer(req, res, pathname) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return sendJson(res, 405, { error: 'use GET' }, { Allow: 'GET, HEAD' });
      }
      return pathname === '/healthz' ? answerHealth(req, res) : answerMetrics(req, res);
    },
  };
}

/** SHUTDOWN_GRACE_MS is at most ten minutes: a stop that takes longer is no stop. */
const maxGraceMs = 600_000;

/**
 * The operation settings both modes share: METRICS_TOKEN and SHUTDOWN_GRACE_MS.
 * @param {Record<string, string | undefined>} env
 * @param {number} defaultGraceMs
 */
export function opsSettingsFromEnv(env, defaultGraceMs) {
  const graceText = env.SHUTDOWN_GRACE_MS?.trim();
  const graceMs = graceText ? (/^\d+$/.test(graceText) ? Number(graceText) : Number.NaN) : defaultGraceMs;
  if (!(graceMs >= 0 && graceMs <= maxGraceMs)) {
    throw new Error(`SHUTDOWN_GRACE_MS must be a whole number of milliseconds from 0 to ${maxGraceMs}`);
  }
  const token = env.METRICS_TOKEN?.trim() || null;
  if (token && /\s/.test(token)) throw new Error('METRICS_TOKEN must not contain spaces');
  return { graceMs, token };
}
