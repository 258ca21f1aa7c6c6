import type { EnvironmentCollectors } from '../environment-checker-service';
import { AutomationCollector } from './automation-collector';
import { CompromiseCollector } from './compromise-collector';
import { EnvironmentCollector } from './environment-collector';
import { FingerprintSurfaceCollector } from './fingerprint-surface-collector';
import { IntegrityCollector } from './integrity-collector';

/** Collectors not built yet fail the run plainly rather than inventing a section. */
const missing = (name: string) => ({
  collect: () => Promise.reject(new Error(`${name} collector is not available`)),
});

/** The six real collectors, in a fresh set for each service. */
export function defaultCollectors(): EnvironmentCollectors {
  return {
    integrity: new IntegrityCollector(),
    environment: new EnvironmentCollector(),
    compromise: new CompromiseCollector(),
    automation: new AutomationCollector(),
    network: missing('network'),
    fingerprintSurface: new FingerprintSurfaceCollector(),
  } as unknown as EnvironmentCollectors;
}
