import type { BrowserContext } from '@playwright/test';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a request stays on this machine; schemes without a network (data:, blob:) always do. */
export function isLoopbackUrl(url: URL): boolean {
  if (!/^(https?|wss?):$/.test(url.protocol)) return true;
  return loopbackHosts.has(url.hostname);
}

/**
 * Aborts every request of the context that would leave the machine. A test's own routes, added
 * later, still come first: Playwright asks the newest route before older ones.
 */
export async function keepToLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !isLoopbackUrl(url),
    (route) => route.abort('blockedbyclient'),
  );
}
