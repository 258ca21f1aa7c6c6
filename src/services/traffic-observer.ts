/** What may be told about a request body: whether one went, and its top-level keys, never its content. */
export type BodyShape =
  | { readonly kind: 'none' }
  | { readonly kind: 'object'; readonly keys: readonly string[] }
  | { readonly kind: 'other' };

export interface HttpRequestFacts {
  readonly method: 'GET' | 'POST';
  /** With its secrets masked. */
  readonly url: string;
  readonly body: BodyShape;
}

export type HttpAnswerFacts =
  | { readonly kind: 'answered'; readonly status: number; readonly bytes: number }
  | { readonly kind: 'timedOut' }
  | { readonly kind: 'failed' };

/** The kind of a host's answer, never the answer itself. */
export type HostAnswerKind =
  | 'map'
  | 'list'
  | 'text'
  | 'number'
  | 'truth value'
  | 'nothing'
  | 'platform error'
  | 'no handler'
  | 'failure';

export interface HostCallFacts {
  readonly channel: string;
  readonly method: string;
  readonly answer: HostAnswerKind;
}

/**
 * Told about everything that leaves the app or asks the host: the one HTTP function, the channel
 * wrappers and the analytics service report here, and the blacklist services what the server says
 * it did with the address. It hears facts only, never bodies or answers.
 */
export interface TrafficObserver {
  /** A request goes out; the returned function hears how it ended. */
  httpRequest(request: HttpRequestFacts): (answer: HttpAnswerFacts) => void;
  hostAsked(call: HostCallFacts): void;
  analyticsEvent(name: string): void;
  /** A blacklist answer says the server looked the address up in `count` lists. */
  blacklistsAsked(count: number): void;
}

const nobody: TrafficObserver = {
  httpRequest: () => () => {},
  hostAsked: () => {},
  analyticsEvent: () => {},
  blacklistsAsked: () => {},
};

let observer: TrafficObserver = nobody;

export function trafficObserver(): TrafficObserver {
  return observer;
}

/** Installs the observer; null stops observing. */
export function setTrafficObserver(next: TrafficObserver | null): void {
  observer = next ?? nobody;
}

/** The kind of a value the host answered with. */
export function hostAnswerKind(value: unknown): HostAnswerKind {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
    case 'bigint':
      return 'number';
    case 'boolean':
      return 'truth value';
    default:
      return 'map';
  }
}
