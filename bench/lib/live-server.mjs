// The live API server's own figures: start time and memory with both offline databases loaded
// (one process, and WORKERS=4), a blacklist check's time against its slowest DNS query (a clean and a listed address, every
// answer held 50 ms), throughput for 200 callers at once, and a burst of 1000 new callers over 4
// processes sharing a Redis. Its outside world is the tests' loopback stand-ins: the raw-datagram
// DNS server, a throwaway redis-server, no STUN servers and no Tor list.
import { mkdtemp, readdir, readFile, readlink, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { blacklistZones } from '../../server/live/blacklist-zones.mjs';
import { dnsblQueryName } from '../../server/live/blacklists.mjs';
import { createDnsResolver } from '../../server/live/dns-resolver.mjs';
import { mallocArenaSetting } from '../../server/process-memory.mjs';
import { startDnsStandInThread } from '../../server/test-support/dns-stand-in-thread.mjs';
import { startRedisServer } from '../../server/test-support/redis-server.mjs';
import { startServerProcess } from '../../server/test-support/server-process.mjs';
import { runBurst } from './burst-callers.mjs';
import { shown } from './report.mjs';
import { median, round, spread } from './stats.mjs';

const starts = 3;
const workerStarts = 2;
const checks = 5;
const callers = 200;
const throughputSeconds = 5;
/** Every DNS answer, test points included, is held back this long. */
const dnsHoldMs = 50;
const burstCallers = 1000;
const burstWorkers = 4;
/** Threads the callers are spread over, so that the client is not what the burst measures. */
const callerThreads = 4;
/** What a new caller of the app asks at once: the IP check, the network facts, the blacklist screen. */
const burstPaths = ['/s/api/ci', '/s/api/vpc', '/s/api/cip-full'];
const v4Zones = blacklistZones.filter((zone) => zone.families.includes(4));

/** Distinct public IPv4 callers, none cached; `first` keeps the runs' addresses apart. */
const callerAddress = (first, i) => `31.${first + Math.floor(i / 250)}.${(i % 250) + 1}.9`;
const cleanAddress = (i) => `8.8.${10 + i}.1`;
const listedAddress = (i) => `8.9.${10 + i}.1`;

/** Every IPv4 zone lists the listed addresses, with its own first code and a reason. */
function listedRecords() {
  return Object.fromEntries(
    Array.from({ length: checks }, (_, i) =>
      v4Zones.map((zone) => [
        dnsblQueryName(listedAddress(i), zone.zone),
        { a: [zone.listed[0].split('-')[0]], txt: [`Listed on ${zone.zone} for the bench`] },
      ]),
    ).flat(),
  );
}

/** The processes of a server: it and its workers (Linux). */
async function processTree(pid) {
  try {
    const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8');
    return [pid, ...children.trim().split(/\s+/).filter(Boolean).map(Number)];
  } catch {
    return [pid];
  }
}

/**
 * Datagrams the kernel dropped, so far, at the DNS stand-in's socket and at the server's own
 * sockets (those its processes hold), from /proc (Linux); NaN where it cannot be read.
 */
async function udpDrops(standInPort, pids) {
  try {
    const inodes = new Set();
    for (const pid of pids) {
      for (const fd of await readdir(`/proc/${pid}/fd`).catch(() => [])) {
        const link = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
        const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
        if (inode) inodes.add(inode);
      }
    }
    let standIn = 0;
    let server = 0;
    for (const table of ['/proc/net/udp', '/proc/net/udp6']) {
      for (const line of (await readFile(table, 'utf8')).split('\n').slice(1)) {
        const fields = line.trim().split(/\s+/);
        if (fields.length < 13) continue;
        const port = Number.parseInt(fields[1].split(':')[1], 16);
        const drops = Number(fields[12]);
        if (port === standInPort) standIn += drops;
        else if (inodes.has(fields[9])) server += drops;
      }
    }
    return { standIn, server };
  } catch {
    return { standIn: Number.NaN, server: Number.NaN };
  }
}

const percentile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
    : Number.NaN;
};

/**
 * Starts a server and measures how long it takes to listen, and each process's memory then.
 * With WORKERS=N the primary says it listens once every worker has loaded the data.
 */
async function measuredStart(env, servers) {
  const started = performance.now();
  const server = await startServerProcess(env, { startupMs: 60_000 });
  servers.push(server);
  if (env.WORKERS) await server.waitFor(/\(\d+ processes\)/, 60_000);
  const startMs = performance.now() - started;
  const workers = env.WORKERS
    ? await Promise.all((await processTree(server.pid)).slice(1).map(memoryOf))
    : [];
  return { startMs, ...(await memoryOf(server.pid)), workers };
}

/** Resident and peak memory of a process, from /proc (Linux). */
async function memoryOf(pid) {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kib = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
    return { rssMiB: kib('VmRSS') / 1024, peakMiB: kib('VmHWM') / 1024 };
  } catch {
    return { rssMiB: Number.NaN, peakMiB: Number.NaN };
  }
}

/**
 * Asks the queries the server makes for `ip` straight from here, the A and the TXT record of
 * every zone all at once as the server asks them (it drops the TXT answer of a zone that does not
 * list the address), and times them as a check is timed: from before the first is sent to the
 * last answer.
 */
async function slowestQueryMs(resolver, ip) {
  const started = performance.now();
  await Promise.all(
    v4Zones.flatMap(({ zone }) => {
      const name = dnsblQueryName(ip, zone);
      return [resolver.resolve4(name), resolver.resolveTxt(name)];
    }),
  );
  return performance.now() - started;
}

/**
 * A caller on one kept-alive connection, as the app's page keeps one to its server: a check's
 * time is then the server's answer, not a new connection's set-up or a fetch library's streams.
 * @param {string} origin
 */
function keptAliveCaller(origin) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  /** @param {string} method @param {string} apiPath @param {Record<string, string>} headers */
  const ask = (method, apiPath, headers = {}) =>
    new Promise((resolve, reject) => {
      const request = http.request(`${origin}${apiPath}`, { method, agent, headers }, (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk) => {
          text += chunk;
        });
        answer.on('end', () => resolve({ status: answer.statusCode, body: JSON.parse(text) }));
        answer.on('error', reject);
      });
      request.on('error', reject);
      request.end();
    });
  return {
    ask,
    /** Opens the connection before anything is timed. */
    warm: () => ask('GET', '/s/api/app-version'),
    close: () => agent.destroy(),
  };
}

/**
 * One blacklist check of a new caller: its wall time and rows.
 * @param {ReturnType<typeof keptAliveCaller>} caller
 * @param {string} ip
 */
async function timedCheck(caller, ip) {
  const started = performance.now();
  const answer = /** @type {{ status: number, body: any }} */ (
    await caller.ask('POST', '/s/api/cip-full', { 'X-Forwarded-For': ip })
  );
  const wallMs = performance.now() - started;
  if (answer.status !== 200) throw new Error(`the blacklist check answered ${answer.status}`);
  return { wallMs, rows: answer.body?.value?.results ?? [] };
}

/**
 * 1000 new callers at once, each asking what the app asks on first use, against 4 processes that
 * share one Redis.
 */
async function measureBurst(dns, env, progress) {
  const redis = await startRedisServer();
  let server = null;
  try {
    progress(`live server: a burst of ${burstCallers} new callers over ${burstWorkers} processes`);
    server = await startServerProcess({ ...env, WORKERS: String(burstWorkers), REDIS_URL: redis.url });
    await server.waitFor(new RegExp(`\\(${burstWorkers} processes\\)`), 20_000);
    const single = [];
    const caller = keptAliveCaller(server.origin);
    await caller.warm();
    for (let i = 0; i < 3; i++) single.push((await timedCheck(caller, callerAddress(200, i))).wallMs);
    caller.close();
    const singleCheckMs = median(single);

    const standInPort = Number(dns.servers[0].split(':').at(-1));
    const pids = await processTree(server.pid);
    const dropsBefore = await udpDrops(standInPort, pids);
    const queriesBefore = await dns.queryCount();
    const { wallMs, results: requests } = await runBurst({
      origin: server.origin,
      callers: Array.from({ length: burstCallers }, (_, i) => callerAddress(0, i)),
      paths: burstPaths,
      threads: callerThreads,
    });
    const dropsAfter = await udpDrops(standInPort, pids);
    const checks = requests.filter((request) => request.path === '/s/api/cip-full' && request.ok);
    const perPath = Object.fromEntries(
      burstPaths.map((path) => {
        const times = requests.filter((request) => request.path === path).map((request) => request.ms);
        return [path, { p50Ms: percentile(times, 0.5), p99Ms: percentile(times, 0.99) }];
      }),
    );
    const failures = requests.filter((request) => !request.ok);
    return {
      callers: burstCallers,
      workers: burstWorkers,
      requests: requests.length,
      wallMs,
      requestsPerSecond: requests.length / (wallMs / 1000),
      perPath,
      singleCheckMs,
      singleCheckRuns: single,
      failed: failures.length,
      failureSamples: failures.slice(0, 3).map((failure) => failure.error),
      rows: checks.reduce((sum, check) => sum + check.rows, 0),
      unknownFromLoad: checks.reduce((sum, check) => sum + check.unknownFromLoad, 0),
      udpDrops: {
        standIn: dropsAfter.standIn - dropsBefore.standIn,
        server: dropsAfter.server - dropsBefore.server,
      },
      dnsQueries: (await dns.queryCount()) - queriesBefore,
    };
  } finally {
    await server?.stop();
    await redis.stop();
  }
}

export async function measureLiveServer(progress = () => {}) {
  const dns = await startDnsStandInThread({ records: listedRecords(), delays: { '*': dnsHoldMs } });
  const torCopy = path.join(os.tmpdir(), `velmorant-bench-tor-${process.pid}.txt`);
  const env = {
    TRUST_PROXY: '127.0.0.1',
    STUN_SERVERS: '',
    DNS_RESOLVERS: dns.servers.join(','),
    TOR_EXIT_LIST_URL: '',
    TOR_EXIT_LIST_CACHE: torCopy,
    TOR_RELAY_DATA_URL: '',
    RELAY_RANGES: '',
  };
  const servers = [];
  const cleanupDirs = [];
  try {
    // The tables built from the data files are kept on disk between starts: a first start
    // builds them, the later ones read them. This run's own cache starts empty.
    const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'velmorant-bench-cache-'));
    cleanupDirs.push(cacheDir);
    const cached = { ...env, DATA_CACHE_DIR: cacheDir };
    progress('live server: start time and memory, building the tables');
    const cold = await measuredStart(cached, servers);
    await servers.pop().stop();
    // Started as `npm run server` starts it (one malloc arena), and as plain `node server/main.mjs`.
    progress('live server: start time and memory, tables from disk');
    const asNpmRunServer = { ...cached, [mallocArenaSetting.name]: mallocArenaSetting.value };
    const startRuns = [];
    const plainStartRuns = [];
    for (let i = 0; i < starts; i++) {
      plainStartRuns.push(await measuredStart(cached, servers));
      await servers.pop().stop();
      startRuns.push(await measuredStart(asNpmRunServer, servers));
      if (i < starts - 1) await servers.pop().stop();
    }
    progress('live server: start time and memory with WORKERS=4');
    const workerRuns = [];
    for (let i = 0; i < workerStarts; i++) {
      const others = [];
      workerRuns.push(await measuredStart({ ...cached, WORKERS: '4' }, others));
      await Promise.all(others.map((server) => server.stop()));
    }
    const server = servers[servers.length - 1];

    progress('live server: blacklist check against its slowest DNS query');
    const resolver = createDnsResolver({ servers: dns.servers });
    const checker = keptAliveCaller(server.origin);
    await checker.warm();
    const checkRuns = [];
    for (let i = 0; i < checks; i++) {
      for (const [kind, ip] of [
        ['clean', cleanAddress(i)],
        ['listed', listedAddress(i)],
      ]) {
        const { wallMs, rows } = await timedCheck(checker, ip);
        const queryMs = await slowestQueryMs(resolver, ip);
        const listed = rows.filter((row) => row.status === 0).length;
        checkRuns.push({
          kind,
          wallMs,
          slowestQueryMs: queryMs,
          ratio: wallMs / queryMs,
          rows: rows.length,
          listed,
        });
      }
    }
    resolver.close();
    checker.close();

    progress(`live server: ${callers} callers at once for ${throughputSeconds} s`);
    const caller = { 'X-Forwarded-For': '8.8.8.8' };
    await fetch(`${server.origin}/s/api/ci`, { method: 'POST', headers: caller });
    const load = await autocannon({
      url: `${server.origin}/s/api/ci`,
      method: 'POST',
      headers: caller,
      connections: callers,
      duration: throughputSeconds,
    });
    const afterLoad = await memoryOf(server.pid);
    await server.stop();
    const burst = await measureBurst(dns, env, progress);
    return {
      start: startRuns,
      plainStart: plainStartRuns,
      coldStart: cold,
      workerStarts: workerRuns,
      check: checkRuns,
      throughput: {
        path: '/s/api/ci',
        callers,
        seconds: throughputSeconds,
        requestsPerSecond: load.requests.average,
        p99Ms: load.latency.p99,
        p50Ms: load.latency.p50,
        total: load.requests.total,
        failed: load.errors + load.timeouts + load.non2xx,
        rssAfterMiB: afterLoad.rssMiB,
        peakMiB: afterLoad.peakMiB,
      },
      burst,
      dnsHoldMs,
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await dns.close();
    await rm(torCopy, { force: true });
    await Promise.all(cleanupDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

/** The figures, each from the median of its runs. */
export function liveServerFigures(measured) {
  const byMedian = (runs, key) => {
    const mid = median(runs.map((run) => run[key]));
    return runs.find((run) => run[key] === mid) ?? runs[0];
  };
  const start = byMedian(measured.start, 'startMs');
  const plainStart = measured.plainStart?.length ? byMedian(measured.plainStart, 'startMs') : null;
  const ofKind = (kind) => measured.check.filter((run) => run.kind === kind);
  const clean = byMedian(ofKind('clean'), 'ratio');
  const listed = byMedian(ofKind('listed'), 'ratio');
  const { throughput, burst } = measured;
  const cip = burst.perPath['/s/api/cip-full'];
  // WORKERS=4: the largest worker and the primary of the median start.
  const workers = byMedian(measured.workerStarts, 'startMs');
  const largestWorker = Math.max(...workers.workers.map((w) => w.rssMiB));
  const total = workers.rssMiB + workers.workers.reduce((sum, w) => sum + w.rssMiB, 0);
  return {
    serverStart: {
      metrics: {
        startMs: round(start.startMs, 0),
        rssMiB: round(start.rssMiB, 1),
        peakMiB: round(start.peakMiB, 1),
        plainRssMiB: plainStart ? round(plainStart.rssMiB, 1) : null,
        coldStartMs: round(measured.coldStart.startMs, 0),
        workers4StartMs: round(workers.startMs, 0),
        workers4RssMiB: round(largestWorker, 1),
        workers4PrimaryRssMiB: round(workers.rssMiB, 1),
        workers4TotalRssMiB: round(total, 1),
      },
      detail: {
        runs: measured.start,
        plainRuns: measured.plainStart,
        coldStart: measured.coldStart,
        workerStarts: measured.workerStarts,
      },
    },
    blacklistCheck: {
      metrics: {
        cleanRatio: round(clean.ratio, 3),
        listedRatio: round(listed.ratio, 3),
        cleanWallMs: round(clean.wallMs, 0),
        listedWallMs: round(listed.wallMs, 0),
      },
      detail: {
        clean,
        listed,
        cleanSpread: spread(ofKind('clean'), 'ratio'),
        listedSpread: spread(ofKind('listed'), 'ratio'),
        runs: measured.check,
        dnsHoldMs: measured.dnsHoldMs,
      },
    },
    throughput:
      throughput.failed > 0
        ? { unavailable: `${throughput.failed} of ${throughput.total} requests failed` }
        : {
            metrics: {
              requestsPerSecond: round(throughput.requestsPerSecond, 0),
              p99Ms: round(throughput.p99Ms, 0),
              rssAfterMiB: round(throughput.rssAfterMiB, 1),
            },
            detail: throughput,
          },
    burst: {
      metrics: {
        requestsPerSecond: round(burst.requestsPerSecond, 0),
        checkP99Ms: round(cip.p99Ms, 0),
        checkP99Ratio: round(cip.p99Ms / burst.singleCheckMs, 2),
        failed: burst.failed,
        unknownFromLoadPct: round((100 * burst.unknownFromLoad) / Math.max(1, burst.rows), 2),
      },
      detail: burst,
    },
  };
}

/**
 * The printed lines of the live server's figures, numbered on from `first`.
 * @param {Record<string, any>} figures
 * @param {Record<string, any> | null} baseline
 */
export function formatLiveServerLines(figures, baseline, first) {
  const v = (figure, key) => shown(figure, key, figures[figure], baseline);
  const { serverStart, blacklistCheck, throughput, burst } = figures;
  const line = (offset, text) => `${first + offset}. ${text}`;
  const range = ([low, high]) => `${low.toFixed(2)}–${high.toFixed(2)}×`;
  const ms = (value) => `${Math.round(value)} ms`;
  return [
    serverStart.unavailable
      ? line(0, `Live server start: unavailable (${serverStart.unavailable})`)
      : line(
          0,
          `Live server start with both databases loaded: ${v('serverStart', 'startMs')} to listening, resident memory ` +
            `${v('serverStart', 'rssMiB')} (peak ${v('serverStart', 'peakMiB')}; median of ${serverStart.detail.runs.length} starts ` +
            `with the tables read from disk, as \`npm run server\` starts it, with one malloc arena; plain \`node server/main.mjs\` ` +
            `${v('serverStart', 'plainRssMiB')}; ${v('serverStart', 'coldStartMs')} when it builds the tables); WORKERS=4 (one arena each): ` +
            `${v('serverStart', 'workers4StartMs')}, largest worker ${v('serverStart', 'workers4RssMiB')}, primary ` +
            `${v('serverStart', 'workers4PrimaryRssMiB')}, all five ${v('serverStart', 'workers4TotalRssMiB')} ` +
            `(median of ${serverStart.detail.workerStarts.length}; goal: at most 100 MiB a process)`,
        ),
    blacklistCheck.unavailable
      ? line(1, `Live blacklist check: unavailable (${blacklistCheck.unavailable})`)
      : line(
          1,
          `Live blacklist check over a kept-alive connection / its DNS queries asked at once from here (first sent to last ` +
            `answer), every answer held ${blacklistCheck.detail.dnsHoldMs} ms: ` +
            `clean ${v('blacklistCheck', 'cleanRatio')} (${v('blacklistCheck', 'cleanWallMs')}, spread ${range(blacklistCheck.detail.cleanSpread)}), ` +
            `listed ${v('blacklistCheck', 'listedRatio')} (${v('blacklistCheck', 'listedWallMs')}, spread ${range(blacklistCheck.detail.listedSpread)}; ` +
            `${blacklistCheck.detail.listed.listed} of ${blacklistCheck.detail.listed.rows} rows listed); median of ${blacklistCheck.detail.runs.length / 2} each`,
        ),
    throughput.unavailable
      ? line(2, `Live server under load: unavailable (${throughput.unavailable})`)
      : line(
          2,
          `Live server, ${throughput.detail.callers} callers at once on ${throughput.detail.path}: ${v('throughput', 'requestsPerSecond')}, ` +
            `p99 ${v('throughput', 'p99Ms')}, 0 failed of ${throughput.detail.total} (${throughput.detail.seconds} s, one process; ` +
            `its resident memory after ${v('throughput', 'rssAfterMiB')})`,
        ),
    burst.unavailable
      ? line(3, `Live server burst: unavailable (${burst.unavailable})`)
      : line(
          3,
          `Live server, burst of ${burst.detail.callers} new callers over ${burst.detail.workers} processes with Redis, DNS held ` +
            `${figures.blacklistCheck.detail?.dnsHoldMs ?? '?'} ms: ${v('burst', 'requestsPerSecond')} over ${ms(burst.detail.wallMs)}; ` +
            Object.entries(burst.detail.perPath)
              .map(([path, { p50Ms, p99Ms }]) => `${path} p50 ${ms(p50Ms)} p99 ${ms(p99Ms)}`)
              .join(', ') +
            `; blacklist check p99 / one uncontended check (${ms(burst.detail.singleCheckMs)}) ${v('burst', 'checkP99Ratio')}; ` +
            `failed ${v('burst', 'failed')} of ${burst.detail.requests}; rows unknown from load ${v('burst', 'unknownFromLoadPct')} ` +
            `of ${burst.detail.rows}; UDP datagrams dropped at the server's sockets ${burst.detail.udpDrops.server}, ` +
            `at the DNS stand-in's ${burst.detail.udpDrops.standIn}`,
        ),
  ];
}
