import type { EnvironmentCollectors } from '../environment-checker-service';

/** Collectors not built yet fail the run plainly rather than inventing a section. */
const missing = (name: string) => ({
  collect: () => Promise.reject(new Error(`${name} collector is not available`)),
});

/** The six real collectors, in a fresh set for each service. */
export function defaultCollectors(): EnvironmentCollectors {
  return {
    integrity: missing('integrity'),
    environment: missing('environment'),
    compromise: missing('compromise'),
    automation: missing('automation'),
    network: missing('network'),
    fingerprintSurface: missing('fingerprint surface'),
  } as unknown as EnvironmentCollectors;
}
