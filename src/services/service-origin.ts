import { getWindowLocationOrigin } from '../platform/location';

let override: string | null = null;

function configuredOrigin(): string {
  return (import.meta.env.VITE_SERVICE_ORIGIN ?? '').trim().replace(/\/+$/, '');
}

/** Scheme and host of the service's API server, without a trailing slash. */
export function serviceOrigin(): string {
  return override ?? (configuredOrigin() || getWindowLocationOrigin());
}

/** For tests: fixes the origin; null returns to the configured one. */
export function setServiceOrigin(origin: string | null): void {
  override = origin === null ? null : origin.replace(/\/+$/, '');
}
