// node server/main.mjs — settings from the environment; see server/README.md.
import {
  defaultAnalyticsEndpoint,
  defaultHost,
  defaultPort,
  defaultScenarioName,
  listScenarios,
  parseDelays,
  startApiServer,
} from './api-server.mjs';

const env = process.env;
const port = env.PORT === undefined || env.PORT === '' ? defaultPort : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got ${env.PORT}`);
  process.exit(2);
}

let api;
try {
  api = await startApiServer({
    host: env.HOST || defaultHost,
    port,
    scenario: env.SCENARIO || defaultScenarioName,
    delays: parseDelays(env.DELAYS),
    distDir: env.DIST_DIR || undefined,
    serviceOrigin: env.VITE_SERVICE_ORIGIN || undefined,
    analyticsEndpoint: env.VITE_GA_ENDPOINT || defaultAnalyticsEndpoint,
  });
} catch (error) {
  console.error(`Local API server: ${error.message}`);
  if (/Unknown scenario/.test(error.message)) console.error(`Scenarios: ${listScenarios().join(', ')}`);
  process.exit(1);
}

console.log(`Local API server on ${api.origin}/ (scenario: ${api.scenario})`);
const stop = () => api.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
