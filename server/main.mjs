// node server/main.mjs — settings from the environment; see server/README.md.
// Live mode unless SCENARIO names a scenario; WORKERS=N runs N live processes on one port, and
// SIGHUP then replaces them one at a time. SIGTERM lets the answers under way finish.
import cluster from 'node:cluster';
import {
  defaultAnalyticsEndpoint,
  defaultHost,
  defaultPort,
  defaultShutdownGraceMs,
  listScenarios,
  parseDelays,
  startApiServer,
} from './api-server.mjs';
import { parseAllowedOrigins } from './http-replies.mjs';
import { createLogger, lineLog, parseLogLevel } from './logger.mjs';
import { clusterMetricsFromWorker, createMetrics, serveClusterMetrics } from './metrics.mjs';
import { opsSettingsFromEnv } from './ops-endpoints.mjs';
import { workerEnvironment } from './process-memory.mjs';

const env = process.env;

/** @param {string} message @param {number} code */
function quit(message, code) {
  logger.fatal(message);
  process.exit(code);
}

let logger = createLogger();
try {
  logger = createLogger({ level: parseLogLevel(env.LOG_LEVEL) });
} catch (error) {
  quit(error.message, 2);
}
const port = env.PORT === undefined || env.PORT === '' ? defaultPort : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  quit(`PORT must be a port number, got ${env.PORT}`, 2);
/** @type {{ graceMs: number, token: string | null }} */
let ops = { graceMs: defaultShutdownGraceMs, token: null };
try {
  ops = opsSettingsFromEnv(env, defaultShutdownGraceMs);
} catch (error) {
  quit(error.message, 2);
}
const host = env.HOST || defaultHost;
const shared = {
  host,
  port,
  distDir: env.DIST_DIR || undefined,
  serviceOrigin: env.VITE_SERVICE_ORIGIN || undefined,
  analyticsEndpoint: env.VITE_GA_ENDPOINT || defaultAnalyticsEndpoint,
  logger,
  opsToken: ops.token,
};
const demoHint = '`SCENARIO=default npm start` shows a demo with scripted answers.';
/** The primary's word to a worker in a rolling restart: finish and leave. */
const retireMessage = 'velmorant:retire';

/** @param {{ msg: string } & Record<string, unknown>} fact */
const logFact = ({ msg, ...fields }) => logger.info(fields, msg);

/**
 * SIGTERM (and SIGINT): not ready any more, no new connections, the answers under way finish
 * within SHUTDOWN_GRACE_MS, then the services (Redis) close and the process exits 0.
 * @param {Awaited<ReturnType<typeof startApiServer>>} api
 * @param {{ close(): Promise<unknown> } | null} services
 */
function stopGracefully(api, services) {
  let stopping = false;
  /** @param {string} reason @param {boolean} lingerIdle */
  const stop = async (reason, lingerIdle) => {
    if (stopping) return;
    stopping = true;
    logger.info({ reason, graceMs: ops.graceMs }, `Stopping (${reason}): finishing the answers under way`);
    const { cut } = await api.drain({ graceMs: ops.graceMs, lingerIdle });
    if (cut) logger.warn({ cut }, `Stopping: ${cut} answers were cut off after ${ops.graceMs} ms`);
    try {
      await services?.close();
    } catch (error) {
      logger.warn({ err: error }, 'Stopping: a service did not close cleanly');
    }
    logger.info({ reason }, 'Stopped');
    process.exit(0);
  };
  process.on('SIGTERM', () => stop('SIGTERM', false));
  process.on('SIGINT', () => stop('SIGINT', false));
  // Other processes go on serving in a rolling restart, so idle connections may run out their
  // keep-alive time rather than being closed under a client that is sending on them.
  if (cluster.isWorker) {
    process.on('message', (message) => message?.type === retireMessage && stop('rolling restart', true));
  }
}

async function runScenario() {
  logger.info(
    { fact: 'mode', mode: 'scenario' },
    `Velmorant API server: scenario mode (SCENARIO=${env.SCENARIO})`,
  );
  let api;
  try {
    api = await startApiServer({
      ...shared,
      scenario: env.SCENARIO,
      delays: parseDelays(env.DELAYS),
      allowedOrigins: parseAllowedOrigins(env.ALLOWED_ORIGINS),
      metrics: createMetrics(),
    });
  } catch (error) {
    if (/Unknown scenario/.test(error.message)) logger.error(`Scenarios: ${listScenarios().join(', ')}`);
    quit(`Local API server: ${error.message}`, 1);
  }
  logger.info(
    { fact: 'listening', origin: api.origin, scenario: api.scenario },
    `Local API server on ${api.origin}/ (scenario: ${api.scenario})`,
  );
  stopGracefully(api, null);
}

/**
 * The server's own public address is no caller's: it may be logged.
 * @param {string | null} address
 * @param {{ host: string, port: number }[]} servers
 */
function publicAddressFact(address, servers) {
  const stunServers = servers.map((s) => `${s.host}:${s.port}`);
  if (address) {
    return {
      fact: 'public-address',
      found: true,
      address,
      msg: `Public address: ${address} (found with STUN); callers on this machine or its network are checked as it`,
    };
  }
  const asked = servers.length ? stunServers.join(', ') : 'none: STUN_SERVERS is empty';
  return {
    fact: 'public-address',
    found: false,
    stunServers,
    msg: `No public address found (STUN servers: ${asked}): the IP checks answer 503 for callers on this machine or its network. ${demoHint}`,
  };
}

async function readSettings() {
  const { liveSettingsFromEnv } = await import('./live/settings.mjs');
  try {
    return liveSettingsFromEnv(env);
  } catch (error) {
    quit(`Live API server: ${error.message}`, 2);
  }
}

/** One live server process: alone, or one of the workers. */
async function runLive(settings, { worker }) {
  const metrics = createMetrics();
  // Before the slow start: a worker that is still loading answers the primary's scrape too.
  const metricsText = worker ? clusterMetricsFromWorker(metrics.registry) : undefined;
  const { startLiveServices } = await import('./live/start-live.mjs');
  let services;
  let api;
  try {
    services = await startLiveServices(settings, env, lineLog(logger), { metrics });
    api = await startApiServer({
      ...shared,
      live: services.live,
      allowedOrigins: settings.allowedOrigins,
      metrics,
      metricsText,
      health: services.health,
    });
  } catch (error) {
    quit(`Live API server: ${error.message}`, 1);
  }
  stopGracefully(api, services);
  if (worker) {
    process.send?.({ ready: true, facts: services.facts, origin: api.origin });
    return;
  }
  for (const fact of services.facts) logFact(fact);
  logger.info({ fact: 'listening', origin: api.origin, processes: 1 }, `Live API server on ${api.origin}/`);
  logFact(publicAddressFact(await services.publicAddress.find(), settings.stunServers));
}

/** The primary asks STUN once itself, to say at start what the workers will find. */
async function publicAddressOnce(settings) {
  const { createPublicAddressFinder } = await import('./live/public-address.mjs');
  const { createDnsResolver } = await import('./live/dns-resolver.mjs');
  const { hostLookup } = await import('./live/start-live.mjs');
  const resolver = createDnsResolver({ servers: settings.dnsServers });
  const finder = createPublicAddressFinder({
    servers: settings.stunServers,
    lookup: hostLookup(resolver),
    lookup6: hostLookup(resolver, 6),
  });
  return publicAddressFact(await finder.find(), settings.stunServers);
}

/** A new worker that has not said it is ready within this is given up. */
const workerStartMs = 120_000;

/**
 * The primary of WORKERS=N: starts the workers, replaces one that dies, replaces them all one at
 * a time on SIGHUP, and on SIGTERM lets each finish its answers before it exits.
 */
async function runPrimary(settings) {
  serveClusterMetrics();
  let stopping = false;
  let rolling = false;
  let firstStart = true;
  let ready = 0;
  /** Workers that have not said they are ready yet, and workers sent away by a rolling restart. */
  const starting = new Set();
  const retiring = new Set();
  const living = () => Object.values(cluster.workers ?? {}).filter((worker) => worker && !worker.isDead());
  const workerEnv = workerEnvironment(env);
  const fork = () => {
    const worker = cluster.fork(workerEnv);
    starting.add(worker.id);
    return worker;
  };
  const stopAll = () => {
    for (const worker of living()) worker?.process.kill('SIGTERM');
  };

  cluster.on('message', (worker, message) => {
    if (!message?.ready) return;
    starting.delete(worker.id);
    if (!firstStart) return;
    if (++ready === 1) for (const fact of message.facts) logFact(fact);
    if (ready === settings.workers) {
      firstStart = false;
      logger.info(
        { fact: 'listening', origin: message.origin, processes: settings.workers },
        `Live API server on ${message.origin}/ (${settings.workers} processes)`,
      );
      publicAddressOnce(settings).then(logFact);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const wasStarting = starting.delete(worker.id);
    const retired = retiring.delete(worker.id);
    if (stopping) {
      if (living().length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (retired || (rolling && wasStarting)) return;
    // A worker that dies before it ever served would die again: give up rather than loop.
    if (firstStart && wasStarting) {
      logger.fatal(`Live API server: a worker exited while starting (${signal ?? code}); stopping`);
      stopping = true;
      process.exitCode = 1;
      stopAll();
      if (living().length === 0) process.exit(1);
      return;
    }
    logger.error(
      { pid: worker.process.pid, exit: signal ?? code },
      `Live API server: worker ${worker.process.pid} exited (${signal ?? code}); starting another`,
    );
    fork();
  });

  /** @param {import('node:cluster').Worker} worker */
  const readyOrGone = (worker) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => finish(false), workerStartMs);
      const onMessage = (/** @type {any} */ message) => message?.ready && finish(true);
      const onExit = () => finish(false);
      const finish = (/** @type {boolean} */ ok) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('exit', onExit);
        resolve(ok);
      };
      worker.on('message', onMessage);
      worker.once('exit', onExit);
    });

  async function rollingRestart() {
    if (stopping || rolling || firstStart) {
      logger.warn('SIGHUP: no rolling restart while the workers are starting, stopping or being replaced');
      return;
    }
    rolling = true;
    const previous = living().filter((worker) => worker && !retiring.has(worker.id));
    logger.info(
      { processes: previous.length },
      `Rolling restart: replacing ${previous.length} processes one at a time`,
    );
    let replaced = 0;
    for (const old of previous) {
      if (stopping || !old) break;
      const fresh = fork();
      if (!(await readyOrGone(fresh))) {
        if (!fresh.isDead()) fresh.process.kill('SIGKILL');
        logger.error('Rolling restart: a new process did not start; the others go on as they are');
        break;
      }
      if (old.isDead()) continue;
      retiring.add(old.id);
      const gone = new Promise((resolve) => old.once('exit', resolve));
      if (old.isConnected()) old.send({ type: retireMessage });
      else old.process.kill('SIGTERM');
      await gone;
      replaced++;
    }
    rolling = false;
    logger.info({ replaced }, `Rolling restart: ${replaced} of ${previous.length} processes replaced`);
  }

  const stop = () => {
    stopping = true;
    stopAll();
    if (living().length === 0) process.exit(process.exitCode ?? 0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.on('SIGHUP', () => void rollingRestart());
  for (let i = 0; i < settings.workers; i++) fork();
}

if (env.SCENARIO) {
  await runScenario();
} else if (cluster.isWorker) {
  // A hang-up reaches the whole process group; replacing workers is the primary's call.
  process.on('SIGHUP', () => {});
  await runLive(await readSettings(), { worker: true });
} else {
  logger.info({ fact: 'mode', mode: 'live' }, 'Velmorant API server: live mode (SCENARIO is not set)');
  const settings = await readSettings();
  if (settings.workers > 1) await runPrimary(settings);
  else await runLive(settings, { worker: false });
}
