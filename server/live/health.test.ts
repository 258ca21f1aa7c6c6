import { describe, expect, it } from 'vitest';
import { createMetrics } from '../metrics.mjs';
import { createHealth, dateOfStampedVersion } from './health.mjs';

const now = Date.parse('2026-12-20T12:00:00Z');
const day = 86_400;

describe('the health details', () => {
  it('names failing zones with their reason, each data source with its age, the lists and Redis', () => {
    const { health } = createHealth({
      now: () => now,
      zoneHealth: {
        snapshot: () => [
          { zone: 'a.example', list: 'A', healthy: true, checkedAt: '2026-12-20T11:55:00Z' },
          {
            zone: 'b.example',
            list: 'B',
            healthy: false,
            reason: '127.0.0.1 is listed',
            checkedAt: '2026-12-20T11:55:00Z',
          },
          { zone: 'c.example', list: 'C', healthy: null },
        ],
      },
      data: {
        // One source with its own info() (reloadable data), one known only by its build date.
        city: () => ({
          name: 'GeoLite2 City',
          builtAt: new Date(now - 40 * day * 1000),
          licence: 'GeoLite2 EULA',
        }),
        network: () => ({ name: 'network', builtAt: null }),
      },
      torExits: { ageSeconds: () => 1800 },
      relays: { updatedAt: new Date(now - 7200_000) },
      redis: { reachable: () => false },
    });
    expect(health()).toEqual({
      zones: {
        healthy: ['a.example'],
        unhealthy: [{ zone: 'b.example', reason: '127.0.0.1 is listed', checkedAt: '2026-12-20T11:55:00Z' }],
        untested: ['c.example'],
      },
      data: {
        city: {
          name: 'GeoLite2 City',
          builtAt: '2026-11-10T12:00:00.000Z',
          ageSeconds: 40 * day,
          loadedAt: undefined,
          licence: 'GeoLite2 EULA',
        },
        network: {
          name: 'network',
          builtAt: null,
          ageSeconds: null,
          loadedAt: undefined,
          licence: undefined,
        },
      },
      torExitList: { ageSeconds: 1800 },
      relayRanges: { ageSeconds: 7200 },
      redis: { configured: true, reachable: false },
    });
  });

  it('leaves out what the server does not have', () => {
    const { health } = createHealth({ data: {}, torExits: { updatedAt: null }, redis: null });
    expect(JSON.parse(JSON.stringify(health()))).toEqual({
      data: {},
      torExitList: { ageSeconds: null },
      redis: { configured: false },
    });
  });

  it('puts the same ages and Redis into the metrics', async () => {
    const metrics = createMetrics({ defaultMetrics: false });
    let up = true;
    const stop = createHealth({
      now: () => now,
      data: { city: () => ({ builtAt: new Date(now - 1000_000) }) },
      torExits: { ageSeconds: () => null },
      redis: { reachable: () => up },
    }).watch(metrics, 10);
    up = false;
    await new Promise((resolve) => setTimeout(resolve, 40));
    stop();
    const text = await metrics.registry.metrics();
    expect(text).toMatch(/^velmorant_city_data_age_seconds 1000$/m);
    expect(text).toMatch(/^velmorant_redis_reachable 0$/m);
    expect(text).not.toMatch(/^velmorant_tor_exit_list_age_seconds /m);
  });

  it.each([
    ['2.3.2026061719', '2026-06-17T19:00:00.000Z'],
    ['1.0.20250102', '2025-01-02T00:00:00.000Z'],
    ['2.3.2026023119', null],
    ['1.2.3', null],
  ])('reads the date stamped in version %s', (version, date) => {
    expect(dateOfStampedVersion(version)?.toISOString() ?? null).toBe(date);
  });
});
