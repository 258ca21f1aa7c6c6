// The live API server's own figures: start time and memory with both offline databases loaded,
// a blacklist check's time against its slowest DNS query, and throughput for 200 callers at once.
// Its outside world is the tests' loopback stand-ins: a DNS server that holds each blacklist zone
// back by its own delay, no STUN servers and no Tor list.
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { blacklistZones } from '../../server/live/blacklist-zones.mjs';
import { dnsblQueryName } from '../../server/live/blacklists.mjs';
import { createDnsResolver } from '../../server/live/dns-resolver.mjs';
import { startDnsStandIn } from '../../server/test-support/dns-stand-in.mjs';
import { startServerProcess } from '../../server/test-support/server-process.mjs';
import { shown } from './report.mjs';
import { median, round } from './stats.mjs';

const starts = 3;
const checks = 3;
const callers = 200;
const throughputSeconds = 5;
// Zone i answers after 20 + 15·i ms: the slowest query is the last zone's.
const zoneDelays = Object.fromEntries(blacklistZones.map((zone, i) => [zone.zone, 20 + 15 * i]));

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

/** Times each zone's query of `ip` straight from here, as the server's resolver asks it. */
async function slowestQueryMs(resolver, ip) {
  const times = await Promise.all(
    blacklistZones.map(async ({ zone }) => {
      const started = performance.now();
      await resolver.resolve4(dnsblQueryName(ip, zone));
      return performance.now() - started;
    }),
  );
  return Math.max(...times);
}

export async function measureLiveServer(progress = () => {}) {
  const dns = await startDnsStandIn({ delays: zoneDelays });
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
  try {
    progress('live server: start time and memory');
    const startRuns = [];
    for (let i = 0; i < starts; i++) {
      const started = performance.now();
      const server = await startServerProcess(env);
      servers.push(server);
      startRuns.push({ startMs: performance.now() - started, ...(await memoryOf(server.pid)) });
      if (i < starts - 1) await server.stop();
    }
    const server = servers[servers.length - 1];

    progress('live server: blacklist check against its slowest DNS query');
    const resolver = createDnsResolver({ servers: dns.servers });
    const checkRuns = [];
    for (let i = 0; i < checks; i++) {
      // A new address each time, so no cached result answers.
      const ip = `8.8.${10 + i}.1`;
      const started = performance.now();
      const answer = await fetch(`${server.origin}/s/api/cip-full`, {
        method: 'POST',
        headers: { 'X-Forwarded-For': ip },
      });
      const rows = (await answer.json())?.value?.results ?? [];
      const wallMs = performance.now() - started;
      if (answer.status !== 200) throw new Error(`the blacklist check answered ${answer.status}`);
      const queryMs = await slowestQueryMs(resolver, ip);
      checkRuns.push({ wallMs, slowestQueryMs: queryMs, ratio: wallMs / queryMs, rows: rows.length });
    }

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
    return {
      start: startRuns,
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
      },
      zoneDelays,
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await dns.close();
    await rm(torCopy, { force: true });
  }
}

/** The three figures, each from the median of its runs. */
export function liveServerFigures(measured) {
  const byMedian = (runs, key) => {
    const mid = median(runs.map((run) => run[key]));
    return runs.find((run) => run[key] === mid) ?? runs[0];
  };
  const start = byMedian(measured.start, 'startMs');
  const check = byMedian(measured.check, 'ratio');
  const { throughput } = measured;
  return {
    serverStart: {
      metrics: {
        startMs: round(start.startMs, 0),
        rssMiB: round(start.rssMiB, 1),
        peakMiB: round(start.peakMiB, 1),
      },
      detail: { runs: measured.start },
    },
    blacklistCheck: {
      metrics: { ratio: round(check.ratio, 3), wallMs: round(check.wallMs, 0) },
      detail: { ...check, runs: measured.check, zoneDelays: measured.zoneDelays },
    },
    throughput:
      throughput.failed > 0
        ? { unavailable: `${throughput.failed} of ${throughput.total} requests failed` }
        : {
            metrics: {
              requestsPerSecond: round(throughput.requestsPerSecond, 0),
              p99Ms: round(throughput.p99Ms, 0),
            },
            detail: throughput,
          },
  };
}

/**
 * The printed lines of the three figures, numbered on from `first`.
 * @param {Record<string, any>} figures
 * @param {Record<string, any> | null} baseline
 */
export function formatLiveServerLines(figures, baseline, first) {
  const v = (figure, key) => shown(figure, key, figures[figure], baseline);
  const { serverStart, blacklistCheck, throughput } = figures;
  const line = (offset, text) => `${first + offset}. ${text}`;
  return [
    serverStart.unavailable
      ? line(0, `Live server start: unavailable (${serverStart.unavailable})`)
      : line(
          0,
          `Live server start with both databases loaded: ${v('serverStart', 'startMs')} to listening, resident memory ` +
            `${v('serverStart', 'rssMiB')} (peak ${v('serverStart', 'peakMiB')}; median of ${serverStart.detail.runs.length} starts)`,
        ),
    blacklistCheck.unavailable
      ? line(1, `Live blacklist check: unavailable (${blacklistCheck.unavailable})`)
      : line(
          1,
          `Live blacklist check / its slowest DNS query: ${v('blacklistCheck', 'ratio')} — check ${v('blacklistCheck', 'wallMs')}, ` +
            `slowest query ${Math.round(blacklistCheck.detail.slowestQueryMs)} ms (${blacklistCheck.detail.rows} lists, each ` +
            `held back 20 to ${Math.max(...Object.values(blacklistCheck.detail.zoneDelays))} ms; median of ${blacklistCheck.detail.runs.length})`,
        ),
    throughput.unavailable
      ? line(2, `Live server under load: unavailable (${throughput.unavailable})`)
      : line(
          2,
          `Live server, ${throughput.detail.callers} callers at once on ${throughput.detail.path}: ${v('throughput', 'requestsPerSecond')}, ` +
            `p99 ${v('throughput', 'p99Ms')}, 0 failed of ${throughput.detail.total} (${throughput.detail.seconds} s, one process)`,
        ),
  ];
}
