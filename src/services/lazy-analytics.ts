import type { AnalyticsService } from './analytics-service';

/** The events the app start and the home screen send. */
export type StartEvents = Pick<
  AnalyticsService,
  'trackAppOpen' | 'trackEnvironmentCheckStart' | 'trackIpCheckStart' | 'trackIpBlacklistCheckStart'
>;

/**
 * Whether this build carries analytics settings (both or neither are built in). Without them the
 * service would send nothing, so its code is not even fetched.
 */
export const analyticsBuiltIn =
  (import.meta.env.VITE_GA_MEASUREMENT_ID ?? '').trim() !== '' &&
  (import.meta.env.VITE_GA_API_SECRET ?? '').trim() !== '';

/**
 * The start events through a service whose code comes in its own chunk, on the first event, so
 * neither the first screen nor home waits for it. `builtIn` is for tests.
 */
export function lazyStartEvents(builtIn = analyticsBuiltIn): StartEvents {
  let service: Promise<AnalyticsService> | null = null;
  const send = (event: (s: AnalyticsService) => Promise<void>) => async () => {
    if (!builtIn) return;
    service ??= import('./analytics-service').then((m) => new m.AnalyticsService());
    await event(await service);
  };
  return {
    trackAppOpen: send((s) => s.trackAppOpen()),
    trackEnvironmentCheckStart: send((s) => s.trackEnvironmentCheckStart()),
    trackIpCheckStart: send((s) => s.trackIpCheckStart()),
    trackIpBlacklistCheckStart: send((s) => s.trackIpBlacklistCheckStart()),
  };
}
