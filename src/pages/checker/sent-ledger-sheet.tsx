import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type RunLedger, runLedger } from '../../services/run-ledger';
import {
  knownRunsWithoutNetwork,
  runsWithoutNetwork,
  setRunWithoutNetwork,
} from '../../services/run-without-network';
import { palette } from '../../theme';
import { showModalBottomSheet } from '../../toolkit/modal';
import { ToggleSwitch } from '../../widgets/toggle-switch';
import { DrawerButton } from './drawer-button';
import { SheetFrame } from './info-sheets';
import { answerText, blacklistLookupText, bodyText, hostAnswerText } from './ledger-text';

export const sentLedgerTitle = 'What this check sent';
export const runWithoutNetworkLabel = 'Run without the network';
const runWithoutNetworkHint =
  'Checks stay on this device: the environment check leaves out its network and Play Integrity parts, and the IP checks do not run. The app sends no usage events and, from its next start, asks for no update. Applies from the next check.';

/** What a check screen keeps of its last run, for the sheet. */
export interface LastRunLedger {
  current(): RunLedger | null;
}

const LastRunLedgerContext = createContext<LastRunLedger | null>(null);

/** Makes a screen's last-run ledger reachable from its drawer. */
export function LastRunLedgerProvider({ ledger, children }: { ledger: LastRunLedger; children: ReactNode }) {
  return <LastRunLedgerContext.Provider value={ledger}>{children}</LastRunLedgerContext.Provider>;
}

/**
 * Records each run of a screen; the last run's ledger is the one kept. The first run claims the
 * analytics event that announced it (`startEvent`), which the home screen sent just before.
 */
export function useRunLedger(startEvent: string): {
  record: <T>(run: () => Promise<T>) => Promise<T>;
  ledger: LastRunLedger;
} {
  const last = useRef<RunLedger | null>(null);
  const latest = useRef(0);
  const claimed = useRef(false);
  const record = useCallback(
    async <T,>(run: () => Promise<T>): Promise<T> => {
      const id = ++latest.current;
      const capture = runLedger.begin(claimed.current ? {} : { claim: startEvent });
      claimed.current = true;
      try {
        return await run();
      } finally {
        const ledger = capture.end();
        // A superseded run's ledger is not this screen's last run.
        if (id === latest.current) last.current = ledger;
      }
    },
    [startEvent],
  );
  const ledger = useMemo<LastRunLedger>(() => ({ current: () => last.current }), []);
  return { record, ledger };
}

/** Opens the sheet once the "Run without the network" switch is known (one preference read at most). */
export async function showSentLedgerSheet(ledger: RunLedger | null): Promise<unknown> {
  if (knownRunsWithoutNetwork() === null) await runsWithoutNetwork();
  return showModalBottomSheet({ label: sentLedgerTitle, builder: () => <SentLedgerSheet ledger={ledger} /> });
}

/** The drawer's button beside "Copy Raw JSON". */
export function SentLedgerButton() {
  const ledger = useContext(LastRunLedgerContext);
  return (
    <DrawerButton
      label={sentLedgerTitle}
      icon="manage_search_rounded"
      onPressed={ledger ? () => void showSentLedgerSheet(ledger.current()) : undefined}
    />
  );
}

const text = { margin: 0, fontSize: 14, lineHeight: 1.45, color: palette.secondaryText } as const;
const itemStyle = {
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  padding: '10px 0',
  borderTop: `1px solid ${palette.divider}`,
} as const;

function LedgerPart({
  title,
  count,
  empty,
  children,
}: {
  title: string;
  count: number;
  empty: string;
  children: ReactNode;
}) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <h3 style={{ margin: 0, fontSize: 16, fontWeight: 800 }}>
        {title} ({count})
      </h3>
      {count === 0 ? (
        <p style={text}>{empty}</p>
      ) : (
        <ul aria-label={title} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {children}
        </ul>
      )}
    </section>
  );
}

const mono = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: 13 } as const;

function RunWithoutNetworkSwitch() {
  // The sheet opens once the value is read, so the first frame shows it and the thumb never slides.
  const [on, setOn] = useState<boolean | null>(knownRunsWithoutNetwork);
  useEffect(() => {
    if (on !== null) return;
    let live = true;
    void runsWithoutNetwork().then((value) => {
      if (live) setOn(value);
    });
    return () => {
      live = false;
    };
  }, [on]);
  return (
    <ToggleSwitch
      label={runWithoutNetworkLabel}
      description={runWithoutNetworkHint}
      checked={on ?? false}
      onChange={
        on === null
          ? undefined
          : (next) => {
              setOn(next);
              void setRunWithoutNetwork(next);
            }
      }
    />
  );
}

/** The on-device switch, then every request, host question and analytics event of the last run. */
export function SentLedgerSheet({ ledger }: { ledger: RunLedger | null }) {
  return (
    <SheetFrame>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800, lineHeight: 1.25 }}>{sentLedgerTitle}</h2>
        <p style={text}>
          Kept in memory for the last check only. Bodies show their top-level keys, answers their size, never
          their content; secrets in addresses are masked.
        </p>
      </div>
      <div style={{ borderBlock: `1px solid ${palette.divider}` }}>
        <RunWithoutNetworkSwitch />
      </div>
      {ledger === null ? (
        <p style={{ ...text, color: palette.primaryText }}>No check has finished on this screen yet.</p>
      ) : (
        <>
          <LedgerPart
            title="Network requests"
            count={ledger.requests.length}
            empty="Nothing was sent over the network."
          >
            {ledger.requests.map((request, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same request may go out twice in a run
              <li key={i} style={itemStyle}>
                <span dir="ltr" style={{ ...mono, color: palette.primaryText, overflowWrap: 'anywhere' }}>
                  <strong>{request.method}</strong> {request.url}
                </span>
                <span style={text}>{bodyText(request.body)}</span>
                <span style={text}>{answerText(request)}</span>
              </li>
            ))}
          </LedgerPart>
          {ledger.blacklistsAsked !== undefined && (
            <p data-blacklist-lookups style={{ ...text, color: palette.primaryText }}>
              {blacklistLookupText(ledger.blacklistsAsked)}
            </p>
          )}
          <LedgerPart
            title="Analytics events"
            count={ledger.analyticsEvents.length}
            empty="No analytics event was sent."
          >
            {ledger.analyticsEvents.map((name, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: events may repeat
              <li key={i} dir="ltr" style={{ ...itemStyle, ...mono, color: palette.primaryText }}>
                {name}
              </li>
            ))}
          </LedgerPart>
          <LedgerPart
            title="Asked of this device"
            count={ledger.hostCalls.length}
            empty="Nothing was asked of the device."
          >
            {ledger.hostCalls.map((call, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a method may be asked twice
              <li key={i} style={itemStyle}>
                <span dir="ltr" style={{ ...mono, color: palette.primaryText, overflowWrap: 'anywhere' }}>
                  {call.channel} · {call.method}
                </span>
                <span style={text}>{hostAnswerText(call.answer)}</span>
              </li>
            ))}
          </LedgerPart>
          {ledger.omitted > 0 && <p style={text}>And {ledger.omitted} more, not kept.</p>}
        </>
      )}
    </SheetFrame>
  );
}
