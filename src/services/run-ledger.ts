import {
  type BodyShape,
  type HostCallFacts,
  type HttpAnswerFacts,
  type HttpRequestFacts,
  setTrafficObserver,
  type TrafficObserver,
} from './traffic-observer';

/** One request of a run; `answer` and `durationMs` stay null while it is in flight. */
export interface HttpLedgerEntry {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body: BodyShape;
  readonly answer: HttpAnswerFacts | null;
  readonly durationMs: number | null;
}

/** What one run sent and asked, in the order it happened. */
export interface RunLedger {
  readonly requests: readonly HttpLedgerEntry[];
  readonly hostCalls: readonly HostCallFacts[];
  readonly analyticsEvents: readonly string[];
  /** Entries beyond the cap, counted but not kept. */
  readonly omitted: number;
  /** Blacklists the server said it looked the address up in; absent when no answer said so. */
  readonly blacklistsAsked?: number;
}

/** A run far beyond any real check (about 20 entries) stops keeping entries here. */
const maxEntries = 500;

type MutableHttpEntry = { -readonly [K in keyof HttpLedgerEntry]: HttpLedgerEntry[K] };

class Capture implements RunLedger {
  readonly requests: MutableHttpEntry[] = [];
  readonly hostCalls: HostCallFacts[] = [];
  readonly analyticsEvents: string[] = [];
  omitted = 0;
  blacklistsAsked?: number;

  add<T>(list: T[], item: T): void {
    if (this.requests.length + this.hostCalls.length + this.analyticsEvents.length >= maxEntries) {
      this.omitted++;
    } else {
      list.push(item);
    }
  }
}

export interface LedgerCapture {
  /** Stops recording and gives what was recorded; requests still in flight fill in later. */
  end(): RunLedger;
}

/**
 * Keeps, in memory only, what each run sent: captures record what starts while they are open.
 * An analytics event opens a pending capture, so a check screen that its start event opened can
 * claim the event and what followed it before the run began.
 */
export class LedgerRecorder implements TrafficObserver {
  private readonly open = new Set<Capture>();
  private pending: { readonly name: string; readonly capture: Capture } | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Starts recording a run; `claim` names the analytics event whose pending capture it takes over. */
  begin({ claim }: { claim?: string } = {}): LedgerCapture {
    const capture =
      claim !== undefined && this.pending?.name === claim ? this.pending.capture : new Capture();
    this.pending = null;
    this.open.add(capture);
    return {
      end: () => {
        this.open.delete(capture);
        return capture;
      },
    };
  }

  httpRequest(request: HttpRequestFacts): (answer: HttpAnswerFacts) => void {
    const entry: MutableHttpEntry = { ...request, answer: null, durationMs: null };
    const started = this.now();
    for (const capture of this.listening()) capture.add(capture.requests, entry);
    return (answer) => {
      if (entry.answer !== null) return;
      entry.answer = answer;
      entry.durationMs = this.now() - started;
    };
  }

  hostAsked(call: HostCallFacts): void {
    for (const capture of this.listening()) capture.add(capture.hostCalls, call);
  }

  analyticsEvent(name: string): void {
    this.pending = { name, capture: new Capture() };
    for (const capture of this.listening()) capture.add(capture.analyticsEvents, name);
  }

  blacklistsAsked(count: number): void {
    for (const capture of this.open) capture.blacklistsAsked = count;
  }

  private listening(): Set<Capture> {
    const all = new Set(this.open);
    if (this.pending) all.add(this.pending.capture);
    return all;
  }
}

/** The app's one recorder. */
export const runLedger = new LedgerRecorder();

/** Makes the app's recorder hear the traffic; start-up calls it before anything is sent. */
export function installRunLedger(): void {
  setTrafficObserver(runLedger);
}
