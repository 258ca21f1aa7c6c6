import { PlatformException } from '../method-channel';

/** Longest wait of any single browser query (voices, motion events, DRM, client hints). */
export const queryBoundMs = 1000;

export const timedOut: unique symbol = Symbol('timed out');

/**
 * Settles with the work's outcome, or with `timedOut` once `ms` have passed. A late
 * rejection of the work is absorbed so it never surfaces as an unhandled rejection.
 */
export function within<T>(work: Promise<T>, ms: number = queryBoundMs): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Runs a browser call as a promise, so that a synchronous throw becomes a rejection too. */
export function attempt<T>(call: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}

/** The host's answer for a fact that this browser does not give. */
export function unavailable(what: string): PlatformException {
  return new PlatformException({ code: 'UNAVAILABLE', message: `${what} is not available in this browser` });
}

/** Like `within`, but a time-out is reported as the fact being unavailable. */
export async function withinOrUnavailable<T>(work: Promise<T>, what: string, ms = queryBoundMs): Promise<T> {
  let answer: T | typeof timedOut;
  try {
    answer = await within(work, ms);
  } catch (error) {
    throw new PlatformException({ code: 'UNAVAILABLE', message: `${what} failed: ${String(error)}` });
  }
  if (answer === timedOut) {
    throw new PlatformException({ code: 'TIMEOUT', message: `${what} gave no answer within ${ms} ms` });
  }
  return answer;
}
