// @ts-check
// What the server counts, for Prometheus: requests and their latency per route, blacklist
// outcomes per zone, the blacklist cache, limiter rejections, Redis and the age of each data
// source. With WORKERS=N the primary sums the workers' counts, so one scrape sees them all.
import cluster from 'node:cluster';
import client from 'prom-client';

const { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } = client;

const prefix = 'velmorant_';

/** What a blacklist lookup of one zone can come to. */
export const dnsOutcomes = Object.freeze(['listed', 'clean', 'unknown', 'timeout']);

/** The blacklist bound is 2 s: the buckets resolve the range around it. */
const latencyBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 1.5, 2, 2.5, 5, 10];

/** @param {string} name */
const named = (name) => (name.startsWith(prefix) ? name : `${prefix}${name}`);

/**
 * @typedef {ReturnType<typeof createMetrics>} Metrics
 */

/**
 * @param {{ defaultMetrics?: boolean }} [options] `defaultMetrics`: the process's own (memory,
 *   CPU, event loop lag), on unless turned off
 */
export function createMetrics({ defaultMetrics = true } = {}) {
  const registry = new Registry();
  const registers = [registry];
  if (defaultMetrics) collectDefaultMetrics({ register: registry, prefix });

  const requests = new Counter({
    name: named('http_requests_total'),
    help: 'HTTP requests answered, by route and status',
    labelNames: ['route', 'status'],
    registers,
  });
  const latency = new Histogram({
    name: named('http_request_duration_seconds'),
    help: 'Time from a request to the end of its answer, by route',
    labelNames: ['route'],
    buckets: latencyBuckets,
    registers,
  });
  const verdicts = new Counter({
    name: named('dnsbl_lookups_total'),
    help: 'Blacklist lookups by zone and outcome (listed, clean, unknown, timeout)',
    labelNames: ['zone', 'outcome'],
    registers,
  });
  const cacheLookups = new Counter({
    name: named('blacklist_cache_lookups_total'),
    help: 'Blacklist cache lookups, by result (hit, miss)',
    labelNames: ['result'],
    registers,
  });
  let hits = 0;
  let lookups = 0;
  new Gauge({
    name: named('blacklist_cache_hit_ratio'),
    help: 'Share of blacklist cache lookups answered from the cache, since start',
    registers,
    aggregator: 'average',
    collect() {
      if (lookups === 0) this.remove();
      else this.set(hits / lookups);
    },
  });
  const rejections = new Counter({
    name: named('rate_limit_rejections_total'),
    help: 'Requests refused by the per-caller limit, by route',
    labelNames: ['route'],
    registers,
  });
  /** @type {import('prom-client').Gauge | null} */
  let redisGauge = null;

  return {
    registry,
    /** @param {string} route @param {number | string} status @param {number} seconds */
    observeRequest(route, status, seconds) {
      requests.inc({ route, status: String(status) });
      latency.observe({ route }, seconds);
    },
    /** @param {string} zone @param {'listed' | 'clean' | 'unknown' | 'timeout'} outcome */
    dnsVerdict(zone, outcome) {
      verdicts.inc({ zone, outcome: dnsOutcomes.includes(outcome) ? outcome : 'unknown' });
    },
    /** @param {boolean} hit */
    cacheLookup(hit) {
      lookups++;
      if (hit) hits++;
      cacheLookups.inc({ result: hit ? 'hit' : 'miss' });
    },
    /** @param {string} route */
    limiterRejection(route) {
      rejections.inc({ route });
    },
    /**
     * Registered on first use, so that a server without Redis shows no Redis at all rather than
     * one that is down.
     * @param {boolean} up
     */
    setRedisReachable(up) {
      redisGauge ??= new Gauge({
        name: named('redis_reachable'),
        help: '1 while Redis answers, 0 while it does not',
        registers,
        aggregator: 'min',
      });
      redisGauge.set(up ? 1 : 0);
    },
    /**
     * A gauge read at each scrape; `read` answering null (no such data in use) leaves it
     * without a value.
     * @param {string} name
     * @param {string} help
     * @param {() => number | null | undefined} read
     */
    ageGauge(name, help, read) {
      return new Gauge({
        name: named(name),
        help,
        registers,
        aggregator: 'max',
        collect() {
          const seconds = read();
          if (typeof seconds === 'number' && Number.isFinite(seconds)) this.set(seconds);
          else this.remove();
        },
      });
    },
  };
}

const askType = 'velmorant:cluster-metrics';
const askTimeoutMs = 6000;

/**
 * In a worker: hands this process's registry to the primary's aggregation, and returns how to
 * read the whole cluster's metrics (the primary asks every worker).
 * @param {import('prom-client').Registry} registry
 * @returns {() => Promise<string>}
 */
export function clusterMetricsFromWorker(registry) {
  // Constructing one is what makes a worker answer the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
  let next = 0;
  /** @type {Map<number, { resolve: (text: string) => void, reject: (error: Error) => void }>} */
  const waiting = new Map();
  process.on('message', (/** @type {any} */ message) => {
    if (message?.type !== askType || !waiting.has(message.id)) return;
    const pending = waiting.get(message.id);
    waiting.delete(message.id);
    if (typeof message.text === 'string') pending?.resolve(message.text);
    else pending?.reject(new Error(message.error ?? 'no metrics from the primary'));
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('the primary did not answer with the metrics'));
      }, askTimeoutMs);
      waiting.set(id, {
        resolve: (text) => {
          clearTimeout(timer);
          resolve(text);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      process.send?.({ type: askType, id });
    });
}

/** In the primary: answers the workers' requests for the whole cluster's metrics. */
export function serveClusterMetrics() {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, /** @type {any} */ message) => {
    if (message?.type !== askType) return;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: askType, id: message.id, text }),
      (/** @type {Error} */ error) =>
        worker.isConnected() && worker.send({ type: askType, id: message.id, error: error.message }),
    );
  });
}
