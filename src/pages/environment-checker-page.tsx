import { useMotionValue } from 'motion/react';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  startTransition,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { CheckResult } from '../models/check-result';
import { resultJsonText } from '../models/history-entry';
import { debugLog } from '../platform/debug-log';
import { getSystemUi } from '../platform/system-ui';
import { analyticsEvents } from '../services/analytics-service';
import { withHistory } from '../services/check-history';
import { EnvironmentCheckerService } from '../services/environment-checker-service';
import { IpCheckService } from '../services/ip-check-service';
import { knownRunsWithoutNetwork, runsWithoutNetwork } from '../services/run-without-network';
import { palette } from '../theme';
import { bezier, easeOutCubic } from '../toolkit/curves';
import { afterNextFrame } from '../toolkit/frames';
import { useAfterFirstFrame, useMounted, useRouteLeave, useScreenSize, useShown } from '../toolkit/navigator';
import { useShiftGlide } from '../toolkit/shift-glide';
import { writeFlag, writeStyle } from '../toolkit/style-writes';
import { tween } from '../toolkit/tween';
import { HomeBackScope, useGoHome } from '../widgets/home-back-scope';
import {
  AnimatedHeaderTitle,
  ErrorCard,
  IntroBottomSlideReveal,
  IntroSlideCropReveal,
  RepeatButton,
} from '../widgets/page-chrome';
import { DelayedReveal } from '../widgets/reveal-animations';
import { useSafeAreaInset } from '../widgets/safe-area';
import { StripedCheckBackground } from '../widgets/striped-check-background';
import { useBoxSize, useResizeEffect } from '../widgets/use-box-size';
import {
  _resultButtonRevealDelay,
  atEndTolerance,
  checkerLayout,
  gapAnimationMs,
  mainScrollFlags,
  type SwipeEvent,
  swipeIdle,
  swipeStep,
} from './checker/checker-layout';
import { useCopyWithToast } from './checker/copy-toast';
import { DetailsDrawer, type DetailsDrawerHandle } from './checker/details-drawer';
import { IpMainCard } from './checker/ip-result-cards';
import { NetworkNeededCard } from './checker/network-needed-card';
import { CheckerMode, checkBackgroundColor } from './checker/reasons';
import { innerScrollAttribute, ScoreCard } from './checker/score-card';
import { LastRunLedgerProvider, useRunLedger } from './checker/sent-ledger-sheet';
import { BackRowWithChanges } from './history/since-previous-check';
import './checker/checker.css';

export { CheckerMode } from './checker/reasons';

/** Anything that runs one check: the environment orchestrator or the IP check. */
export interface CheckRunner {
  runCheck(): Promise<CheckResult>;
}

export interface EnvironmentCheckerPageProps {
  mode: CheckerMode;
  loadingTitle: string;
  loadingSubject: string;
  resultSubject: string;
  resultTitle: string;
  routeName: string;
  /** Names the check in the debug log line of a failed run. */
  logLabel: string;
  /** Opened from the home screen's quick scan: the intro plays and the first run waits 1120 ms. */
  openedFromHome: boolean;
  environmentService?: CheckRunner;
  ipService?: CheckRunner;
}

/** The first run waits for the home-check transition to finish when the screen came from home. */
export const firstRunDelayFromHomeMs = 1120;
/** The intro starts this long after the first frame and runs this long. */
export const introTimings = { delayMs: 660, durationMs: 520 } as const;

/** The text "Copy Raw JSON" puts on the clipboard: the result's JSON, indented by two spaces. */
export function _copyJsonText(result: CheckResult): string {
  return resultJsonText(result.toJson());
}

const toJson = (result: CheckResult) => result.toJson();

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

interface RunState {
  isLoading: boolean;
  result: CheckResult | null;
  error: string | null;
  /** The IP check did not run: the user runs checks without the network. */
  needsNetwork: boolean;
}

const loadingState: RunState = { isLoading: true, result: null, error: null, needsNetwork: false };

/**
 * The screen that runs one check and presents its result: the environment check, or the IP check
 * in IP mode. Only the latest run's outcome lands; runs that settle after a newer one started, or
 * after the screen has gone, change nothing.
 */
export function EnvironmentCheckerPage(props: EnvironmentCheckerPageProps) {
  const { mode, logLabel, openedFromHome } = props;
  const [state, setState] = useState<RunState>(loadingState);
  const runId = useRef(0);
  // A screen on its way out (the user went back) starts nothing and takes no more outcomes.
  const shown = useShown();
  const services = useRef<{ environment?: CheckRunner; ip?: CheckRunner }>({});
  const injected = useRef({ environment: props.environmentService, ip: props.ipService });
  injected.current = { environment: props.environmentService, ip: props.ipService };
  const goHome = useGoHome();
  const ledger = useRunLedger(
    mode === CheckerMode.ip ? analyticsEvents.ipCheckStart : analyticsEvents.environmentCheckStart,
  );

  const serviceFor = useCallback((which: CheckerMode): CheckRunner => {
    if (which === CheckerMode.ip) {
      services.current.ip ??= withHistory(injected.current.ip ?? new IpCheckService(), 'ip', toJson);
      return services.current.ip;
    }
    services.current.environment ??= withHistory(
      injected.current.environment ?? new EnvironmentCheckerService(),
      'environment',
      toJson,
    );
    return services.current.environment;
  }, []);

  // The outcome is rendered in slices between frames: the screen keeps animating meanwhile, and a
  // new run started before it lands still wins, its update coming after.
  const land = useCallback(
    (update: (old: RunState) => RunState) => startTransition(() => setState(update)),
    [],
  );

  const runCheck = useCallback(async () => {
    if (!shown()) return;
    const id = ++runId.current;
    const current = () => shown() && id === runId.current;
    setState(loadingState);
    try {
      try {
        // Once the switch is known the service is called at once, without a wait in between.
        const result = await ledger.record(async () =>
          mode === CheckerMode.ip && (knownRunsWithoutNetwork() ?? (await runsWithoutNetwork()))
            ? null
            : serviceFor(mode).runCheck(),
        );
        if (current()) land((old) => (result ? { ...old, result } : { ...old, needsNetwork: true }));
      } catch (error) {
        debugLog(() => `${logLabel} failed: ${String(error)}\n${stackOf(error)}`);
        if (current()) land((old) => ({ ...old, error: String(error) }));
      }
    } finally {
      if (current()) land((old) => ({ ...old, isLoading: false }));
    }
  }, [shown, serviceFor, mode, logLabel, ledger.record, land]);

  const startTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useAfterFirstFrame(() => {
    if (!shown()) return;
    if (openedFromHome) {
      startTimer.current = setTimeout(() => {
        startTimer.current = null;
        void runCheck();
      }, firstRunDelayFromHomeMs);
    } else {
      void runCheck();
    }
  });
  const cancelStart = useCallback(() => {
    if (startTimer.current !== null) clearTimeout(startTimer.current);
    startTimer.current = null;
  }, []);
  useRouteLeave(cancelStart);
  useEffect(() => cancelStart, [cancelStart]);

  useEffect(() => {
    void getSystemUi()
      .setBarStyle({
        statusBarColor: 0,
        navigationBarColor: 0,
        statusIconsLight: true,
        navigationIconsLight: true,
      })
      .catch(() => {});
  }, []);

  const copyWithToast = useCopyWithToast();
  const copyJson = useCallback(() => {
    if (!state.result) return;
    void copyWithToast(_copyJsonText(state.result), 'Raw JSON copied to clipboard');
  }, [state.result, copyWithToast]);

  return (
    <HomeBackScope>
      <LastRunLedgerProvider ledger={ledger.ledger}>
        <EnvironmentCheckScreen
          {...state}
          mode={mode}
          words={[props.loadingTitle, props.loadingSubject, props.resultSubject, props.resultTitle]}
          routeName={props.routeName}
          playIntro={openedFromHome}
          onHome={goHome}
          onRetry={runCheck}
          onCopyJson={copyJson}
        />
      </LastRunLedgerProvider>
    </HomeBackScope>
  );
}

interface CheckScreenProps extends RunState {
  mode: CheckerMode;
  words: readonly [string, string, string, string];
  routeName: string;
  playIntro: boolean;
  onHome: () => void;
  onRetry: () => void;
  onCopyJson: () => void;
}

const gapGlide = { durationMs: gapAnimationMs, ease: bezier.easeOutCubic } as const;

/** The visible body: header, result or error card, "Check Again", the swipe gesture and the drawer. */
function EnvironmentCheckScreen({
  isLoading,
  result,
  error,
  needsNetwork,
  mode,
  words,
  routeName,
  playIntro,
  onHome,
  onRetry,
  onCopyJson,
}: CheckScreenProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const mainRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLElement>(null);
  const scrollContentRef = useRef<HTMLDivElement>(null);
  const drawerRef = useRef<DetailsDrawerHandle>(null);
  // The screen is the route's box: its size is known from the first render, with no read here.
  const { width: W, height: H } = useBoxSize(rootRef, useScreenSize());
  const T = useSafeAreaInset('top');
  const mounted = useMounted();
  const ip = mode === CheckerMode.ip;
  const layout = checkerLayout({ height: H, width: W, topInset: T, loading: isLoading, ip });
  // The two gaps change at once with the state; what lies below them glides into place.
  const belowHeaderGap = useRef<HTMLDivElement>(null);
  const belowCardGap = useRef<HTMLDivElement>(null);
  useShiftGlide(belowHeaderGap, layout.headerGap, gapGlide);
  useShiftGlide(belowCardGap, layout.cardGap, gapGlide);

  // Intro: complete at once, or from 660 ms after the first frame over 520 ms (ease-out cubic).
  const intro = useMotionValue(playIntro ? 0 : 1);
  useAfterFirstFrame(() => {
    if (!playIntro) return;
    setTimeout(() => {
      if (mounted())
        tween(0, 1, { duration: introTimings.durationMs, ease: easeOutCubic }, (v) => intro.set(v));
    }, introTimings.delayMs);
  });

  const [scrollState, setScrollState] = useState({ scrollable: false, atEnd: true });
  const scrollRef = useRef(scrollState);
  scrollRef.current = scrollState;
  const loadingRef = useRef(isLoading);
  loadingRef.current = isLoading;

  // What decides whether the content scrolls, as the browser last reported it: the scroll box's
  // and its content's heights from resize reports, the offset from scroll events. No read here.
  const scrollMetrics = useRef({ viewport: H, content: 0, offset: 0 });
  const updateScrollState = useCallback(() => {
    if (!mainRef.current?.isConnected) return;
    const { viewport, content, offset } = scrollMetrics.current;
    const next = mainScrollFlags(Math.max(0, content - viewport), offset);
    const old = scrollRef.current;
    if (next.scrollable !== old.scrollable) {
      // The end flag follows on the next update, once the room below the content has changed.
      scrollRef.current = { ...old, scrollable: next.scrollable };
      setScrollState(scrollRef.current);
    } else if (next.atEnd !== old.atEnd) {
      scrollRef.current = { ...old, atEnd: next.atEnd };
      setScrollState(scrollRef.current);
    }
  }, []);

  useLayoutEffect(() => {
    void afterNextFrame().then(() => {
      if (mounted()) updateScrollState();
    });
  });

  useResizeEffect(mainRef, (_width, height) => {
    scrollMetrics.current.viewport = height;
    updateScrollState();
  });
  useResizeEffect(scrollContentRef, (_width, height) => {
    scrollMetrics.current.content = height;
    updateScrollState();
  });
  const onMainScroll = (e: UIEvent<HTMLDivElement>) => {
    scrollMetrics.current.offset = e.currentTarget.scrollTop;
    updateScrollState();
  };

  // Swipe tracking lives in a ref: pointer moves never render.
  const swipe = useRef(swipeIdle);
  const lastY = useRef(new Map<number, number>());
  const resetSwipe = useCallback(() => {
    swipe.current = swipeIdle;
    lastY.current.clear();
  }, []);
  const feedSwipe = (event: SwipeEvent) => {
    const step = swipeStep(swipe.current, event);
    swipe.current = step.state;
    if (step.open) void drawerRef.current?.openFully();
  };
  const pointerDown = (id: number, y: number, target: EventTarget | null) => {
    lastY.current.set(id, y);
    // A swipe inside the card's own scroll area scrolls that first.
    const atEnd = scrollRef.current.atEnd && !canScrollFurther(target);
    feedSwipe({ type: 'down', pointer: id, atEnd });
  };
  const pointerMove = (id: number, y: number) => {
    const previous = lastY.current.get(id);
    lastY.current.set(id, y);
    if (previous === undefined) return;
    feedSwipe({
      type: 'move',
      pointer: id,
      dy: y - previous,
      atEnd: scrollRef.current.atEnd,
      loading: loadingRef.current,
    });
  };
  const pointerEnd = (id: number) => {
    lastY.current.delete(id);
    feedSwipe({ type: 'end', pointer: id });
  };

  // A new run starts at the top of the content.
  const wasLoading = useRef(isLoading);
  useEffect(() => {
    const turnedOn = isLoading && !wasLoading.current;
    wasLoading.current = isLoading;
    if (!turnedOn) return;
    void afterNextFrame().then(() => {
      if (!mounted()) return;
      const main = mainRef.current;
      if (main) {
        main.scrollTop = 0;
        scrollMetrics.current.offset = 0;
        resetSwipe();
      }
      updateScrollState();
    });
  }, [isLoading, mounted, resetSwipe, updateScrollState]);

  // A growing card is laid out at its full height and drawn shorter: the panel behind it and
  // "Check Again" are drawn as if below the card as drawn.
  const panelRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const liftBelowCard = useCallback((px: number) => {
    if (panelRef.current) cutPanel(panelRef.current, px);
    if (footerRef.current) writeStyle(footerRef.current, 'translate', px > 0 ? `0 ${-px}px` : '');
  }, []);

  const handleReasonTap = (reason: string) => {
    if (isLoading || error !== null) return;
    void drawerRef.current?.focusReason(reason);
  };

  const hasError = !isLoading && error !== null;
  const networkNeeded = !isLoading && !hasError && needsNetwork;
  const revealDelay = _resultButtonRevealDelay(
    error !== null,
    error !== null ? 0 : (result?.reasons.length ?? 0),
  );
  const repeat = <RepeatButton onTap={onRetry} variant="check" />;
  const scrollable = scrollState.scrollable;
  const userScroll = !isLoading && scrollable;

  // One card instance from loading to result, so its tint, size and title animate the change.
  const card = ip ? (
    <IpMainCard result={result} isLoading={isLoading} onReasonTap={handleReasonTap} />
  ) : (
    <ScoreCard
      result={result}
      isLoading={isLoading}
      onReasonTap={isLoading ? undefined : handleReasonTap}
      maxHeight={layout.cardCap}
      onCut={liftBelowCard}
    />
  );
  // "Check Again" keeps its place from one state to the next, so a quick second tap still lands.
  const cardArea = (
    <ResultActionCard
      panelRef={panelRef}
      footerRef={footerRef}
      framed={!isLoading && !hasError && !networkNeeded}
      gap={hasError || networkNeeded ? 8 : 0}
      footer={
        <DelayedReveal visible={!isLoading} delay={revealDelay} hiddenOffset={[0, -0.12]} clip={false}>
          {repeat}
        </DelayedReveal>
      }
    >
      {hasError ? (
        <div {...innerScrollProps} style={{ ...innerScrollStyle, maxHeight: layout.cardCap - 8 }}>
          <ErrorCard message={error} variant="check" />
        </div>
      ) : networkNeeded ? (
        <NetworkNeededCard
          asks="The IP check asks the service's server about your public IP address."
          onRun={onRetry}
        />
      ) : ip ? (
        // The IP card scrolls as a whole; the score card caps itself and scrolls its reasons.
        <div {...innerScrollProps} style={{ ...innerScrollStyle, maxHeight: layout.cardCap }}>
          {card}
        </div>
      ) : (
        card
      )}
    </ResultActionCard>
  );

  return (
    <div
      ref={rootRef}
      data-testid="check-screen"
      data-state={isLoading ? 'loading' : hasError ? 'error' : needsNetwork ? 'needs-network' : 'result'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: palette.pageBackground,
      }}
    >
      <div
        ref={mainRef}
        data-testid="main-scroll"
        onScroll={onMainScroll}
        onPointerDown={(e) => {
          if (e.pointerType !== 'touch') pointerDown(e.pointerId, e.clientY, e.target);
        }}
        onPointerMove={(e) => {
          if (e.pointerType !== 'touch') pointerMove(e.pointerId, e.clientY);
        }}
        onPointerUp={(e) => {
          if (e.pointerType !== 'touch') pointerEnd(e.pointerId);
        }}
        onPointerCancel={(e) => {
          if (e.pointerType !== 'touch') pointerEnd(e.pointerId);
        }}
        // Touches are followed through touch events: they keep coming while the browser scrolls,
        // where pointer events stop with a cancel.
        onTouchStart={(e) => {
          for (const t of Array.from(e.changedTouches)) pointerDown(-1 - t.identifier, t.clientY, e.target);
        }}
        onTouchMove={(e) => {
          for (const t of Array.from(e.changedTouches)) pointerMove(-1 - t.identifier, t.clientY);
        }}
        onTouchEnd={(e) => {
          for (const t of Array.from(e.changedTouches)) pointerEnd(-1 - t.identifier);
        }}
        onTouchCancel={(e) => {
          for (const t of Array.from(e.changedTouches)) pointerEnd(-1 - t.identifier);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          overflowX: 'hidden',
          overflowY: userScroll ? 'auto' : 'hidden',
          overscrollBehavior: 'none',
        }}
      >
        <div ref={scrollContentRef}>
          <StripedCheckBackground
            color={checkBackgroundColor({ isLoading, error, result })}
            animating={isLoading}
            minHeight={H}
          >
            <IntroSlideCropReveal progress={intro} offsetY={0.08}>
              {/* The screen's own content is its main landmark; the drawer is a region of its own. */}
              <main
                ref={contentRef}
                style={{
                  boxSizing: 'border-box',
                  minHeight: layout.mainMinHeight,
                  padding: `${T + 24}px 24px 0`,
                }}
              >
                <BackRowWithChanges onBack={onHome} result={isLoading ? null : result} />
                <div aria-hidden data-gap="header" style={{ height: layout.headerGap }} />
                <div ref={belowHeaderGap}>
                  <AnimatedHeaderTitle loading={isLoading} singleLine={ip} words={words} />
                  <div aria-hidden data-gap="card" style={{ height: layout.cardGap }} />
                  <div ref={belowCardGap} data-testid="card-area">
                    {cardArea}
                  </div>
                </div>
              </main>
              {scrollable && <div aria-hidden style={{ height: layout.scrollRoom }} />}
            </IntroSlideCropReveal>
          </StripedCheckBackground>
        </div>
      </div>
      <div className="checker-drawer-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <IntroBottomSlideReveal progress={intro}>
          <DetailsDrawer
            drawerRef={drawerRef}
            result={result}
            isLoading={isLoading}
            mode={mode}
            initialSize={layout.drawerFraction}
            minSize={layout.drawerFraction}
            routeName={routeName}
            onCopyJson={onCopyJson}
          />
        </IntroBottomSlideReveal>
      </div>
    </div>
  );
}

const innerScrollProps = { [innerScrollAttribute]: '' };

/** Whether `target` lies in an inner scroll area that is not yet scrolled to its end. */
function canScrollFurther(target: EventTarget | null): boolean {
  const area = target instanceof Element ? target.closest(`[${innerScrollAttribute}]`) : null;
  return area !== null && area.scrollTop < area.scrollHeight - area.clientHeight - atEndTolerance;
}
const innerScrollStyle: CSSProperties = {
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  borderRadius: 24,
};

/**
 * Draws a result panel's backdrop `px` shorter than laid out. While cut, the panel's own background
 * gives way to a backdrop layer behind its content, which can be clipped without clipping
 * "Check Again" (it may reach below the panel as it comes in).
 */
function cutPanel(panel: HTMLElement, px: number) {
  writeFlag(panel, 'data-cut', px > 0);
  const backdrop = panel.firstElementChild as HTMLElement | null;
  if (backdrop) writeStyle(backdrop, 'clip-path', px > 0 ? `inset(0 0 ${px}px 0 round 24px)` : '');
}

/**
 * A result card (or the error card) with "Check Again" `gap` below it, on a panel of the page
 * background when `framed`; unframed, the card stands alone.
 */
function ResultActionCard({
  framed,
  gap,
  footer,
  panelRef,
  footerRef,
  children,
}: {
  framed: boolean;
  gap: number;
  footer: ReactNode;
  /** The panel, whose backdrop's lower edge can be drawn higher than laid out (see `cutPanel`). */
  panelRef?: RefObject<HTMLDivElement | null>;
  /** What lies below the card: drawn lifted with the card's cut edge. */
  footerRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return (
    <div
      ref={panelRef}
      className="result-panel"
      style={{
        width: '100%',
        borderRadius: 24,
        background: framed ? palette.pageBackground : 'transparent',
      }}
    >
      <div
        aria-hidden
        className="result-panel-backdrop"
        style={{ background: framed ? palette.pageBackground : 'transparent' }}
      />
      {children}
      <div ref={footerRef}>
        <div style={{ height: gap }} />
        {footer}
      </div>
    </div>
  );
}
