import { useEffect, useRef, useState } from 'react';
import { blacklistResultJson } from '../models/history-entry';
import type { IpBlacklistStatus } from '../models/ip-blacklist-status';
import { debugLog } from '../platform/debug-log';
import { analyticsEvents } from '../services/analytics-service';
import { withHistory } from '../services/check-history';
import { IpBlacklistRequestException, IpBlacklistService } from '../services/ip-blacklist-service';
import { runsWithoutNetwork } from '../services/run-without-network';
import { severity } from '../theme';
import { bezier, cssBezier } from '../toolkit/curves';
import { useAfterFirstFrame, useScreenSize, useShown } from '../toolkit/navigator';
import { attachVerticalDrag } from '../toolkit/vertical-drag';
import { HomeBackScope, useGoHome } from '../widgets/home-back-scope';
import { AnimatedHeaderTitle, blacklistHeaderWords, ErrorCard, RepeatButton } from '../widgets/page-chrome';
import { DelayedReveal } from '../widgets/reveal-animations';
import { useSafeAreaInset } from '../widgets/safe-area';
import { StripedCheckBackground } from '../widgets/striped-check-background';
import { useBoxSize } from '../widgets/use-box-size';
import {
  _backgroundColorForRows,
  _sortedRows,
  blacklistLayout,
  blacklistTimings,
  flingOpensDrawer,
  minimumLoadingMs,
} from './blacklist/blacklist-layout';
import { ResultsDrawer, type ResultsDrawerHandle } from './blacklist/results-drawer';
import { BlacklistSummaryCard } from './blacklist/summary-card';
import { NetworkNeededCard } from './checker/network-needed-card';
import { LastRunLedgerProvider, useRunLedger } from './checker/sent-ledger-sheet';
import { BackRowWithChanges } from './history/since-previous-check';

export type BlacklistChecker = Pick<IpBlacklistService, 'runCheck'>;

/** The text a failure shows: the service's exception carries its own, with the server's answer. */
function errorText(error: unknown): string {
  if (error instanceof IpBlacklistRequestException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The detailed blacklist check of the current public IP: counts, coloured stripes and the rows. */
export function IpBlacklistPage({ service }: { service?: BlacklistChecker }) {
  const [checker] = useState<BlacklistChecker>(() =>
    withHistory(service ?? new IpBlacklistService(), 'blacklist', blacklistResultJson),
  );
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [results, setResults] = useState<readonly IpBlacklistStatus[]>([]);
  const [needsNetwork, setNeedsNetwork] = useState(false);
  const ledger = useRunLedger(analyticsEvents.ipBlacklistCheckStart);
  const runCounter = useRef(0);
  // A screen on its way out (the user went back) starts nothing and takes no more outcomes.
  const shown = useShown();
  const goHome = useGoHome();

  const runCheck = async () => {
    if (!shown()) return;
    const run = ++runCounter.current;
    const latest = () => shown() && runCounter.current === run;
    // Started with the request, so a fast answer still shows the loading state for 3 s.
    const shortest = wait(minimumLoadingMs);
    setLoading(true);
    setError(undefined);
    setNeedsNetwork(false);
    try {
      const rows = await ledger.record(async () =>
        (await runsWithoutNetwork()) ? null : checker.runCheck(),
      );
      await shortest;
      if (!latest()) return;
      if (rows) setResults(rows);
      else {
        setResults([]);
        setNeedsNetwork(true);
      }
    } catch (failure) {
      debugLog(() => `IP blacklist check failed: ${errorText(failure)}\n${errorStack(failure)}`);
      await shortest;
      if (latest()) setError(errorText(failure));
    } finally {
      if (latest()) setLoading(false);
    }
  };

  useAfterFirstFrame(() => void runCheck());

  return (
    <HomeBackScope>
      <LastRunLedgerProvider ledger={ledger.ledger}>
        <IpBlacklistScreen
          loading={loading}
          results={results}
          error={error}
          needsNetwork={needsNetwork}
          onBack={goHome}
          onRetry={() => void runCheck()}
        />
      </LastRunLedgerProvider>
    </HomeBackScope>
  );
}

function IpBlacklistScreen({
  loading,
  results,
  error,
  needsNetwork,
  onBack,
  onRetry,
}: {
  loading: boolean;
  results: readonly IpBlacklistStatus[];
  error: string | undefined;
  needsNetwork: boolean;
  onBack: () => void;
  onRetry: () => void;
}) {
  const drawer = useRef<ResultsDrawerHandle>(null);
  const background = useRef<HTMLDivElement>(null);
  const cardBox = useRef<HTMLDivElement>(null);
  const { width, height } = useScreenSize();
  const topInset = useSafeAreaInset('top');
  // The card in the summary's place (an error with the server's answer, the network notice) may be
  // taller than the summary the layout counts on; the drawer rests below whatever it takes.
  const { height: cardHeight } = useBoxSize(cardBox);
  const cardContent = useRef<HTMLDivElement>(null);
  const { height: contentHeight } = useBoxSize(cardContent);
  const showsNotice = needsNetwork && !loading;
  const layout = blacklistLayout({ height, topInset, width, loading, cardHeight });
  const cardScrolls = contentHeight > layout.cardCap + 0.5;
  const hasError = error !== undefined;
  const live = useRef({ loading });
  live.current = { loading };

  useEffect(() => {
    const el = background.current;
    if (!el) return;
    const drag = attachVerticalDrag(el, {
      enabled: () => true,
      onStart() {},
      onMove() {},
      onEnd(velocity) {
        if (flingOpensDrawer(live.current.loading, velocity)) drawer.current?.openFully();
      },
    });
    return drag.detach;
  }, []);

  const spacer = (h: number) => (
    <div
      style={{
        flex: 'none',
        height: h,
        transition: `height ${blacklistTimings.spacerMs}ms ${cssBezier(bezier.easeOutCubic)}`,
      }}
    />
  );

  return (
    <div data-page="ip-blacklist" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div ref={background} style={{ position: 'absolute', inset: 0, touchAction: 'none' }}>
        <StripedCheckBackground
          color={showsNotice ? severity.grey : _backgroundColorForRows(hasError, loading, results)}
          animating={loading}
          minHeight={height}
        >
          <main
            style={{
              display: 'flex',
              flexDirection: 'column',
              padding: `calc(${topInset}px + 24px) 24px 24px`,
              paddingLeft: 'max(24px, env(safe-area-inset-left))',
              paddingRight: 'max(24px, env(safe-area-inset-right))',
            }}
          >
            <BackRowWithChanges onBack={onBack} result={loading || hasError ? null : results} />
            {spacer(layout.a)}
            <AnimatedHeaderTitle loading={loading} words={blacklistHeaderWords} fitOneLine={false} />
            {spacer(layout.g)}
            <div
              ref={cardBox}
              data-card-box={cardScrolls || undefined}
              style={{
                maxHeight: layout.cardCap,
                overflowY: 'auto',
                overscrollBehavior: 'contain',
                // A scroll box takes the touches that start on it (the browser pans it and cancels
                // the pointer), so one with nothing to scroll hands them to the background's fling.
                touchAction: cardScrolls ? 'pan-y' : 'none',
              }}
            >
              <div ref={cardContent}>
                {hasError ? (
                  <ErrorCard message={error} variant="blacklist" />
                ) : showsNotice ? (
                  <NetworkNeededCard
                    asks="The blacklist check asks the service's server to look your public IP address up in spam and abuse lists."
                    onRun={onRetry}
                  />
                ) : (
                  <BlacklistSummaryCard loading={loading} results={results} />
                )}
              </div>
            </div>
            <DelayedReveal
              visible={!loading}
              delay={hasError ? blacklistTimings.repeatRevealAfterErrorMs : blacklistTimings.repeatRevealMs}
            >
              <div style={{ paddingTop: 8 }}>
                <RepeatButton onTap={onRetry} variant="blacklist" />
              </div>
            </DelayedReveal>
          </main>
        </StripedCheckBackground>
      </div>
      {height > 0 && (
        <ResultsDrawer
          ref={drawer}
          loading={loading}
          rows={_sortedRows(results)}
          hasError={hasError}
          initialSize={layout.s}
          minSize={layout.s}
        />
      )}
    </div>
  );
}
