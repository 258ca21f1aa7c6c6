// The service's API server and the built app from dist/ on one origin. Live mode answers the
// API from the real world (server/live/); scenario mode answers it from scripted fixtures, with
// an analytics sink and a loopback-only control path for tests and demos.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { Server as NetServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  answerClientError,
  BodyTooLarge,
  closeWhenDone,
  corsHeaders,
  isLoopbackAddress,
  isLoopbackHost,
  readBody,
  sendEmpty,
  sendJson,
  sendJsonText,
} from './http-replies.mjs';
import { createLogger, truncatedAddress } from './logger.mjs';
import { createOpsEndpoints, opsPaths } from './ops-endpoints.mjs';
import { contentSecurityPolicy } from './page-policy.mjs';
import { createStaticFiles } from './static-delivery.mjs';

export { isLoopbackAddress, isLoopbackHost } from './http-replies.mjs';
export { resolveStaticPath } from './static-delivery.mjs';
export { contentSecurityPolicy };

const here = path.dirname(fileURLToPath(import.meta.url));

export const defaultPort = 4173;
export const defaultHost = '127.0.0.1';
export const defaultScenarioName = 'default';
export const defaultScenariosDir = path.join(here, 'scenarios');
export const defaultDistDir = path.resolve(here, '..', 'dist');
export const defaultAnalyticsEndpoint = 'https://www.google-analytics.com/mp/collect';

/** Each path of the API with the one method it accepts. */
export const apiMethods = Object.freeze({
  '/s/api/ci': 'POST',
  '/s/api/vpc': 'GET',
  '/s/api/cip': 'POST',
  '/s/api/cip-full': 'POST',
  '/s/api/verify-integrity': 'POST',
  '/s/api/app-version': 'GET',
});

const controlPrefix = '/__control/';
const analyticsPath = '/mp/collect';
const maxRecordedEvents = 1000;
const maxScenarioNameLength = 64;
/** Scripted delays stay within what a test or demo needs: ten minutes. */
export const maxDelayMs = 600_000;

/** Slow clients are cut off: headers within 10 s, the whole request within 30 s. */
export const defaultTimeouts = Object.freeze({ headersMs: 10_000, requestMs: 30_000, keepAliveMs: 5_000 });

/** How long a stopping server gives the requests in flight (SHUTDOWN_GRACE_MS). */
export const defaultShutdownGraceMs = 10_000;

/**
 * The route a request is counted under: API paths as themselves, everything else in a few
 * groups, so that a scan of made-up paths cannot grow the metrics without bound.
 * @param {string} pathname
 */
export function routeOf(pathname) {
  if (Object.hasOwn(apiMethods, pathname) || opsPaths.includes(pathname)) return pathname;
  if (pathname.startsWith('/s/api/')) return '/s/api/*';
  if (pathname === analyticsPath) return analyticsPath;
  if (pathname.startsWith(controlPrefix)) return '/__control/*';
  return 'app';
}

/**
 * True when `from` (an Origin header) is the origin the request was sent to: its host and port
 * are the request's Host, default ports counted.
 * @param {string} from
 * @param {string | undefined} host
 */
export function isSameOrigin(from, host) {
  if (host === undefined) return false;
  let url;
  let target;
  try {
    url = new URL(from);
    target = new URL(`${url.protocol}//${host}`);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.host === target.host && target.pathname === '/' && !target.username && !target.search;
}

/**
 * @typedef {{ status?: number, body?: unknown, text?: string }} Answer
 *   One scripted answer: `body` is sent as JSON, `text` as it is (for malformed answers), both
 *   as application/json.
 * @typedef {{ description?: string, extends?: string, answers?: Record<string, Answer>,
 *   delays?: Record<string, number> }} ScenarioFile
 * @typedef {{ name: string, description: string, answers: Record<string, Answer>,
 *   delays: Record<string, number> }} Scenario
 */

/** Scenario names are file names in scenarios/, so nothing but this shape may name one. */
export function isScenarioName(name) {
  return (
    typeof name === 'string' && name.length <= maxScenarioNameLength && /^[a-z0-9][a-z0-9-]*$/.test(name)
  );
}

/** The names of the scenario files, sorted. */
export function listScenarios(dir = defaultScenariosDir) {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => file.slice(0, -'.json'.length))
    .filter(isScenarioName)
    .sort();
}

/**
 * Reads a scenario file; `extends` takes another scenario's answers and delays and replaces
 * them path by path.
 * @returns {Scenario}
 */
export function loadScenario(name, dir = defaultScenariosDir, seen = []) {
  if (!isScenarioName(name)) {
    throw new Error(
      `Not a scenario name: lower-case letters, digits and "-", at most ${maxScenarioNameLength}`,
    );
  }
  if (seen.includes(name)) throw new Error(`Scenario ${name} extends itself`);
  let file;
  try {
    file = /** @type {ScenarioFile} */ (JSON.parse(readFileSync(path.join(dir, `${name}.json`), 'utf8')));
  } catch (error) {
    // The file's path stays out of the message: it may reach a caller of the control path.
    if (error?.code === 'ENOENT') throw new Error(`Unknown scenario: ${name}`);
    if (error instanceof SyntaxError) throw new Error(`Scenario ${name} is not valid JSON: ${error.message}`);
    throw new Error(`Scenario ${name} cannot be read (${error?.code ?? 'error'})`);
  }
  const base = file.extends ? loadScenario(file.extends, dir, [...seen, name]) : null;
  return {
    name,
    description: file.description ?? base?.description ?? '',
    answers: { ...base?.answers, ...file.answers },
    delays: { ...base?.delays, ...file.delays },
  };
}

/** A scenario given in code (tests) rather than as a file. */
function inlineScenario(scenario) {
  return {
    name: scenario.name ?? 'inline',
    description: scenario.description ?? '',
    answers: { ...scenario.answers },
    delays: { ...scenario.delays },
  };
}

/** A delay is for one API path and lasts 0 to 10 minutes. */
function isDelay(key, ms) {
  return Object.hasOwn(apiMethods, key) && typeof ms === 'number' && ms >= 0 && ms <= maxDelayMs;
}

const delayRule = `a delay is an API path and 0 to ${maxDelayMs} ms`;

/** Reads "/s/api/ci=3000,/s/api/vpc=500" (the DELAYS setting). */
export function parseDelays(text) {
  /** @type {Record<string, number>} */
  const delays = {};
  for (const item of (text ?? '').split(',')) {
    if (!item.trim()) continue;
    const eq = item.lastIndexOf('=');
    const key = item.slice(0, eq).trim();
    const ms = /^\s*\d+\s*$/.test(item.slice(eq + 1)) ? Number(item.slice(eq + 1)) : Number.NaN;
    if (eq <= 0 || !isDelay(key, ms))
      throw new Error(`Unreadable delay ${item.trim().slice(0, 80)}: ${delayRule}`);
    delays[key] = ms;
  }
  return delays;
}

function checkDelays(delays) {
  if (delays === undefined || delays === null) return {};
  if (typeof delays !== 'object' || Array.isArray(delays)) throw new Error('delays must be an object');
  for (const [key, ms] of Object.entries(delays)) {
    if (!isDelay(key, ms)) throw new Error(`Refused delay for ${key.slice(0, 80)}: ${delayRule}`);
  }
  return { ...delays };
}

/** The zone and country of this machine, which the clean scenarios give the IP address. */
export function localPlaceholders() {
  const { timeZone, locale } = Intl.DateTimeFormat().resolvedOptions();
  const region = /[-_]([A-Za-z]{2})(?:[-_.]|$)/.exec(locale)?.[1];
  return { localTimeZone: timeZone || 'UTC', localCountry: (region ?? 'US').toUpperCase() };
}

/** Replaces texts that are exactly "{{name}}" by the placeholder's value, at any depth. */
export function fillPlaceholders(value, placeholders) {
  if (typeof value === 'string') {
    const match = /^\{\{(\w+)\}\}$/.exec(value);
    return match && Object.hasOwn(placeholders, match[1]) ? placeholders[match[1]] : value;
  }
  if (Array.isArray(value)) return value.map((item) => fillPlaceholders(item, placeholders));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, fillPlaceholders(item, placeholders)]),
    );
  }
  return value;
}

function parseJsonOrNull(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * @typedef {{ path: string, method: string, body: string, query: URLSearchParams,
 *   headers: import('node:http').IncomingHttpHeaders, socketAddress: string | undefined }} ApiRequest
 * @typedef {{ status: number, body: unknown, headers?: Record<string, string> }} ApiReply
 * @typedef {{ answer(request: ApiRequest): Promise<ApiReply>,
 *   callerOf?(request: ApiRequest): string | null }} LiveApi
 */

/**
 * @typedef {object} ApiServerOptions
 * @property {string} [host] interface to bind; 127.0.0.1 by default
 * @property {number} [port] 0 picks a free port
 * @property {LiveApi} [live] answers the API from the real world; without it, scenarios do
 * @property {string | Partial<Scenario>} [scenario] a scenario name or a scenario object
 * @property {Record<string, number>} [delays] per-path delays in ms over the scenario's own
 * @property {string} [scenariosDir]
 * @property {string} [distDir] the built app; served on every path that is not the API's
 * @property {string} [serviceOrigin] for the page policy, when the app talks to another server
 * @property {string} [analyticsEndpoint] for the page policy
 * @property {Record<string, unknown>} [placeholders] values for "{{name}}" texts in answers
 * @property {readonly string[]} [allowedOrigins] other origins whose pages may call the API
 * @property {{ headersMs?: number, requestMs?: number, keepAliveMs?: number }} [timeouts]
 * @property {import('pino').Logger} [logger] errors by default; requests at debug
 * @property {import('./metrics.mjs').Metrics} [metrics] counts requests when given
 * @property {() => Promise<string>} [metricsText] what /metrics answers; the registry's text by default
 * @property {() => unknown} [health] the details of /healthz (live mode: zones, data, Redis)
 * @property {string | null} [opsToken] METRICS_TOKEN: /metrics and the health details for its holder
 */

/**
 * Starts the server and resolves once it listens.
 * @param {ApiServerOptions} [options]
 */
export async function startApiServer(options = {}) {
  const host = options.host ?? defaultHost;
  const live = options.live ?? null;
  const scenariosDir = options.scenariosDir ?? defaultScenariosDir;
  const distDir = path.resolve(options.distDir ?? defaultDistDir);
  const allowedOrigins = options.allowedOrigins ?? [];
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const logger = options.logger ?? createLogger({ level: 'error' });
  const metrics = options.metrics ?? null;
  const timers = new Set();
  /** Answers under way, so a stopping server can wait for them. */
  /** @type {Set<import('node:http').ServerResponse>} */
  const inFlight = new Set();
  let draining = false;
  /** @type {Record<string, unknown> | undefined} */
  let placeholders;
  // Only scenario answers carry placeholders; live mode never loads the time-zone data behind them.
  const placeholdersNow = () => {
    placeholders ??= { ...localPlaceholders(), ...options.placeholders };
    return placeholders;
  };
  /** @type {unknown[]} */
  const events = [];
  /** API and analytics requests received, by method and path, so tests can see what reached us. */
  /** @type {{ method: string, path: string }[]} */
  const requests = [];

  const pick = (scenario) =>
    typeof scenario === 'object' && scenario !== null
      ? inlineScenario(scenario)
      : loadScenario(scenario ?? defaultScenarioName, scenariosDir);
  let scenario = live ? inlineScenario({ name: 'live' }) : pick(options.scenario);
  let delays = live ? {} : { ...scenario.delays, ...checkDelays(options.delays) };
  let policy = '';
  let origin = '';

  function switchScenario(next, extraDelays) {
    if (live) throw new Error('A live server has no scenarios');
    const loaded = pick(next);
    const checked = checkDelays(extraDelays);
    scenario = loaded;
    delays = { ...loaded.delays, ...checked };
    return describe();
  }

  function describe() {
    return { scenario: scenario.name, description: scenario.description, delays };
  }

  function later(ms, res, step) {
    if (!ms) return step();
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) step();
    }, ms);
    timers.add(timer);
  }

  /** True for a request from this machine's own pages or tools, not from a page elsewhere. */
  function fromThisMachine(req) {
    // A page in the user's browser also reaches loopback: a foreign Origin marks such a
    // request, and a Host other than a loopback name marks a rebound DNS name.
    const from = req.headers.origin;
    return (
      isLoopbackAddress(req.socket.remoteAddress) &&
      isLoopbackHost(req.headers.host) &&
      (from === undefined || from === origin)
    );
  }

  async function answerApi(req, res, url) {
    const { pathname } = url;
    const method = apiMethods[pathname];
    const cors = corsHeaders(allowedOrigins, req.headers.origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      if (!cors['Access-Control-Allow-Origin'])
        return sendJson(res, 403, { error: 'this origin may not call the API' }, cors);
      return sendEmpty(res, 204, {
        ...cors,
        'Access-Control-Allow-Methods': method,
        'Access-Control-Allow-Headers': 'Content-Type, Accept',
        'Access-Control-Max-Age': '600',
      });
    }
    // A page elsewhere can POST without a preflight (text/plain): refused before any work, so it
    // cannot spend its visitor's checks.
    const from = req.headers.origin;
    if (
      req.method === 'POST' &&
      from !== undefined &&
      from !== origin &&
      !allowedOrigins.includes(from) &&
      !isSameOrigin(from, req.headers.host)
    ) {
      return sendJson(res, 403, { error: 'pages of this origin may not call the API' }, cors);
    }
    if (req.method !== method)
      return sendJson(res, 405, { error: `use ${method}` }, { Allow: method, ...cors });
    const body = await readBody(req);
    if (live) {
      const request = {
        path: pathname,
        method,
        body,
        query: url.searchParams,
        headers: req.headers,
        socketAddress: req.socket.remoteAddress,
      };
      if (logger.isLevelEnabled('debug')) callers.set(res, live.callerOf?.(request) ?? null);
      const reply = await live.answer(request);
      if (reply.status === 429) metrics?.limiterRejection(pathname);
      return sendJson(res, reply.status, reply.body, { ...reply.headers, ...cors });
    }
    const answer = scenario.answers[pathname];
    later(delays[pathname] ?? 0, res, () => {
      if (!answer)
        return sendJson(res, 404, { error: `no answer for ${pathname} in ${scenario.name}` }, cors);
      const status = answer.status ?? 200;
      if (answer.text !== undefined) return sendJsonText(res, status, answer.text, cors);
      return sendJson(res, status, fillPlaceholders(answer.body ?? {}, placeholdersNow()), cors);
    });
  }

  async function answerAnalytics(req, res, url) {
    if (!fromThisMachine(req))
      return sendJson(res, 403, { error: 'the analytics sink is for this machine only' });
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'use POST' }, { Allow: 'POST' });
    const text = await readBody(req);
    const secret = url.searchParams.get('api_secret');
    events.push({
      measurement_id: url.searchParams.get('measurement_id'),
      // The sink only notes that a secret came; it never keeps or shows one.
      api_secret: secret ? '***' : secret,
      content_type: req.headers['content-type'] ?? null,
      body: parseJsonOrNull(text) ?? text,
    });
    if (events.length > maxRecordedEvents) events.splice(0, events.length - maxRecordedEvents);
    // The collection endpoint answers 2xx with no content.
    sendEmpty(res, 204);
  }

  async function answerControl(req, res, pathname) {
    if (!fromThisMachine(req)) return sendJson(res, 403, { error: 'control is for this machine only' });
    const route = pathname.slice(controlPrefix.length);
    if (route === 'scenario' && req.method === 'GET') {
      return sendJson(res, 200, { ...describe(), available: listScenarios(scenariosDir) });
    }
    if (route === 'scenario' && req.method === 'POST') {
      if (!/^application\/json\b/.test(req.headers['content-type'] ?? '')) {
        return sendJson(res, 415, { error: 'send application/json' });
      }
      const request = parseJsonOrNull(await readBody(req));
      if (typeof request?.name !== 'string') {
        return sendJson(res, 400, { error: 'expected {"name": scenario, "delays"?: {path: ms}}' });
      }
      try {
        return sendJson(res, 200, switchScenario(request.name, request.delays));
      } catch (error) {
        return sendJson(res, 404, { error: String(error.message ?? error) });
      }
    }
    if (route === 'analytics-events' && req.method === 'GET') return sendJson(res, 200, { events });
    if (route === 'analytics-events' && req.method === 'DELETE') {
      events.length = 0;
      return sendEmpty(res, 204);
    }
    if (route === 'api-requests' && req.method === 'GET') return sendJson(res, 200, { requests });
    if (route === 'api-requests' && req.method === 'DELETE') {
      requests.length = 0;
      return sendEmpty(res, 204);
    }
    return sendJson(res, 404, { error: 'unknown control request' });
  }

  const staticFiles = createStaticFiles({ distDir, policy: () => policy });
  const ops = createOpsEndpoints({
    token: options.opsToken ?? null,
    metricsText: options.metricsText ?? (metrics ? () => metrics.registry.metrics() : undefined),
    health: options.health ?? (() => ({ mode: live ? 'live' : 'scenario' })),
    isReady: () => !draining,
    logger,
  });
  /** Whose request each answer is, for the debug log (live mode knows callers behind proxies). */
  /** @type {WeakMap<import('node:http').ServerResponse, string | null>} */
  const callers = new WeakMap();

  /** Counts and, at debug, logs each answer once it is over. */
  function follow(req, res, pathname) {
    const started = process.hrtime.bigint();
    inFlight.add(res);
    res.once('close', () => {
      inFlight.delete(res);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const route = routeOf(pathname);
      const status = res.writableFinished ? res.statusCode : 'aborted';
      metrics?.observeRequest(route, status, seconds);
      if (logger.isLevelEnabled('debug')) {
        const caller = callers.get(res) ?? req.socket.remoteAddress;
        logger.debug(
          {
            method: req.method,
            route,
            status,
            ms: Math.round(seconds * 10_000) / 10,
            caller: truncatedAddress(caller),
          },
          'request',
        );
      }
    });
  }

  const server = createServer(
    // A request without Host gets our own JSON 400 below, not Node's bare one.
    { connectionsCheckingInterval: Math.min(1000, timeouts.headersMs), requireHostHeader: false },
    async (req, res) => {
      try {
        const url = new URL(req.url ?? '/', 'http://localhost');
        const { pathname } = url;
        follow(req, res, pathname);
        // A stopping server closes each connection after its answer.
        if (draining) res.setHeader('Connection', 'close');
        if (req.headers.host === undefined && req.httpVersion !== '1.0') {
          sendJson(res, 400, { error: 'the request has no Host header' }, { Connection: 'close' });
          return;
        }
        if (!live && (pathname.startsWith('/s/api/') || pathname === analyticsPath)) {
          requests.push({ method: req.method ?? '', path: pathname });
          if (requests.length > maxRecordedEvents) requests.splice(0, requests.length - maxRecordedEvents);
        }
        if (Object.hasOwn(apiMethods, pathname)) return await answerApi(req, res, url);
        if (pathname.startsWith('/s/api/')) return sendJson(res, 404, { error: 'unknown API path' });
        if (pathname === analyticsPath || pathname.startsWith(controlPrefix)) {
          // Test aids of scenario mode; a live server has neither.
          if (live) return sendJson(res, 404, { error: 'not found' });
          if (pathname === analyticsPath) return await answerAnalytics(req, res, url);
          return await answerControl(req, res, pathname);
        }
        if (opsPaths.includes(pathname)) return await ops.answer(req, res, pathname);
        return await staticFiles.serve(req, res, pathname);
      } catch (error) {
        if (res.headersSent) return res.destroy();
        // A client that went away while sending is no failure of ours.
        if (req.destroyed && /** @type {{ code?: string }} */ (error)?.code === 'ECONNRESET') {
          logger.debug({ route: routeOf(req.url?.split('?')[0] ?? '') }, 'a client went away mid-request');
          return res.destroy();
        }
        if (error instanceof BodyTooLarge) {
          sendJson(res, 413, { error: error.message });
          return closeWhenDone(req, res);
        }
        // The detail goes to the log only: it may name files of this machine.
        logger.error(
          { err: error, method: req.method, route: routeOf(req.url?.split('?')[0] ?? '') },
          'an answer failed',
        );
        sendJson(res, 500, { error: 'the server failed to answer; see its log' });
      }
    },
  );
  server.headersTimeout = timeouts.headersMs;
  server.requestTimeout = timeouts.requestMs;
  server.keepAliveTimeout = timeouts.keepAliveMs;
  server.on('clientError', answerClientError);

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? defaultPort, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `http://${shownHost}:${address.port}`;
  policy = contentSecurityPolicy({
    serviceOrigin: options.serviceOrigin ?? origin,
    analyticsEndpoint: options.analyticsEndpoint ?? defaultAnalyticsEndpoint,
  });

  return {
    server,
    origin,
    port: address.port,
    mode: live ? 'live' : 'scenario',
    get scenario() {
      return scenario.name;
    },
    /** Switches the answers (by name or as an object); delays over the scenario's own. */
    switchScenario,
    /** The analytics events received so far, oldest first. */
    analyticsEvents: () => [...events],
    clearAnalyticsEvents: () => {
      events.length = 0;
    },
    /** The API and analytics requests received so far, oldest first. */
    apiRequests: () => [...requests],
    clearApiRequests: () => {
      requests.length = 0;
    },
    /** False once the server has begun to stop; /healthz then answers 503. */
    get ready() {
      return !draining;
    },
    /**
     * Stops taking connections, answers not-ready on /healthz, and lets the answers under way
     * finish (each connection closes after its answer); resolves once every connection is gone,
     * or after `graceMs`, when what is left is cut off. Idle kept-alive connections close at once,
     * or, with `lingerIdle` (a rolling restart: the other processes go on), when their keep-alive
     * time runs out, so a client that sends on one at that moment still gets its answer.
     * @param {{ graceMs?: number, lingerIdle?: boolean }} [settings]
     * @returns {Promise<{ cut: number }>} how many answers were still under way at the bound
     */
    drain({ graceMs = defaultShutdownGraceMs, lingerIdle = false } = {}) {
      draining = true;
      for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
      return new Promise((resolve) => {
        let cut = 0;
        const bound = setTimeout(() => {
          cut = inFlight.size;
          server.closeAllConnections();
        }, graceMs);
        const done = () => {
          clearTimeout(bound);
          resolve({ cut });
        };
        // http.Server's own close() would also end the idle connections at once.
        if (lingerIdle) NetServer.prototype.close.call(server, done);
        else server.close(done);
      });
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
    },
  };
}
