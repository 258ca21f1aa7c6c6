import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer } from '../test-support/redis-server.mjs';
import { hasRedisServer } from '../test-support/server-process.mjs';
import { createRedisLink, type RedisLink } from './redis-link.mjs';
import { createReplayStore } from './replay-store.mjs';

describe.skipIf(!hasRedisServer())('createReplayStore with Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedisServer>>;
  const links: RedisLink[] = [];
  const link = async () => {
    const made = createRedisLink({ url: redis.url, log: () => {} });
    links.push(made);
    expect(await made.ready(5000)).toBe(true);
    return made;
  };
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    await Promise.all(links.map((made) => made.close()));
    await redis?.stop();
  });

  it('sees a use in another process, and a replay to the same process while Redis is away', async () => {
    const [a, b] = [
      createReplayStore({ ttlSeconds: 150, link: await link() }),
      createReplayStore({ ttlSeconds: 150, link: await link() }),
    ];
    expect(await a.claim('token', 'shared')).toBe(true);
    expect(await b.claim('token', 'shared')).toBe(false);

    redis.pause();
    try {
      expect(await a.claim('nonce', 'while-paused')).toBe(true);
      expect(await a.claim('nonce', 'while-paused')).toBe(false);
    } finally {
      redis.resume();
    }
  });

  it('keeps a use in Redis for the window only', async () => {
    const made = await link();
    const store = createReplayStore({ ttlSeconds: 150, link: made });
    await store.claim('token', 'timed');
    const keys = await made.client.keys('velmorant:integrity:token:*');
    const ttls = await Promise.all(keys.map((key) => made.client.ttl(key)));
    expect(ttls.every((ttl) => ttl > 140 && ttl <= 150)).toBe(true);
    expect(keys.join()).not.toContain('timed');
  });
});
