import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type HistoryEntry, readResult } from '../../models/history-entry';
import { deleteRun, diffOfRuns, restoreRun } from '../../services/check-history';
import { palette } from '../../theme';
import { useMounted, useNavigator, useScreenSize } from '../../toolkit/navigator';
import { AnimatedHeaderTitle, blacklistHeaderWords, TopBackButton } from '../../widgets/page-chrome';
import { useSafeAreaInset } from '../../widgets/safe-area';
import { StripePageRoute } from '../../widgets/stripe-page-route';
import { StripedCheckBackground } from '../../widgets/striped-check-background';
import { useResizeEffect } from '../../widgets/use-box-size';
import { _backgroundColorForRows, _sortedRows } from '../blacklist/blacklist-layout';
import { ResultsDrawer } from '../blacklist/results-drawer';
import { BlacklistSummaryCard } from '../blacklist/summary-card';
import { _showCopyToast, useCopyWithToast } from '../checker/copy-toast';
import { DetailsDrawer, type DetailsDrawerHandle } from '../checker/details-drawer';
import { DrawerButton } from '../checker/drawer-button';
import { IpMainCard } from '../checker/ip-result-cards';
import { CheckerMode, levelColor } from '../checker/reasons';
import { ScoreCard } from '../checker/score-card';
import { blacklistRowsOf, checkResultOf, formatRunTime, kindEntry, kindRoutes } from './history-format';
import { SincePreviousCheck } from './since-previous-check';
import { storedDrawerSize } from './stored-run-layout';

export interface StoredRunOptions {
  /** The history belongs to a newer app: the run cannot be deleted. */
  readonly readOnly?: boolean;
}

/** The route of one stored run's report, over the history list. */
export function historyRunRoute(
  entry: HistoryEntry,
  previous: HistoryEntry | null,
  { readOnly = false }: StoredRunOptions = {},
): StripePageRoute {
  return new StripePageRoute({
    builder: () => <HistoryRunPage entry={entry} previous={previous} readOnly={readOnly} />,
    settings: { name: '/history/run' },
  });
}

const headerWords = {
  environment: ['Checking', 'Environment', 'Environment', 'Check'],
  ip: ['Checking', 'IP', 'IP', 'Check'],
  blacklist: blacklistHeaderWords,
} as const;

export interface HistoryRunPageProps {
  entry: HistoryEntry;
  /** The run of the same kind stored before this one. */
  previous: HistoryEntry | null;
  readOnly?: boolean;
}

/** Deletes the run, goes back to the list, and offers to put the run back. */
async function deleteWithUndo(entry: HistoryEntry, back: () => void): Promise<void> {
  try {
    await deleteRun(entry.id);
  } catch {
    _showCopyToast('Could not delete this run');
    return;
  }
  back();
  _showCopyToast('Run deleted', {
    label: 'Undo',
    onPressed: () => void restoreRun(entry).catch(() => _showCopyToast('Could not put the run back')),
  });
}

/** Where the changes since the previous check sit on the page at rest, for the drawer's size. */
function changesBox(page: HTMLElement, block: HTMLElement): { headingBottom: number; blockBottom: number } {
  const top = page.getBoundingClientRect().top;
  const heading = block.querySelector('h2') ?? block;
  return {
    headingBottom: heading.getBoundingClientRect().bottom - top,
    blockBottom: block.getBoundingClientRect().bottom - top,
  };
}

/**
 * A stored run's report, a record only: the result card, drawer and rows of its check screen over
 * stripes in its colour, with what changed since the run before it. Nothing on it starts a check
 * but "Run this check now", which opens the live check as a new run.
 */
export function HistoryRunPage({ entry, previous, readOnly = false }: HistoryRunPageProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const copyWithToast = useCopyWithToast();
  const { width, height } = useScreenSize();
  const topInset = useSafeAreaInset('top');
  const drawer = useRef<DetailsDrawerHandle>(null);
  const pageRef = useRef<HTMLElement>(null);
  const changesRef = useRef<HTMLDivElement>(null);
  const [json] = useState(() => readResult(entry.resultJson));
  const kind = entry.kind;
  const [result] = useState(() => checkResultOf(kind, json));
  const [rows] = useState(() => (kind === 'blacklist' ? blacklistRowsOf(json) : []));
  const [diff] = useState(() => (previous ? diffOfRuns(previous, entry) : null));
  const ip = kind === 'ip';
  const title = kindEntry(kind).title;

  // Measured once laid out, before the first paint, and again whenever the page's content resizes.
  const [drawerSize, setDrawerSize] = useState<number | null>(null);
  const measure = useCallback(() => {
    const page = pageRef.current;
    const block = changesRef.current;
    if (!page || !block || height <= 0) return;
    const size = storedDrawerSize({ height, ...changesBox(page, block) });
    setDrawerSize((old) => (old !== null && Math.abs(old - size) < 0.002 ? old : size));
  }, [height]);
  useLayoutEffect(measure, [measure]);
  useResizeEffect(pageRef, measure);

  const color =
    kind === 'blacklist' ? _backgroundColorForRows(json === null, false, rows) : levelColor(result);

  const focusReason = (reason: string) => void drawer.current?.focusReason(reason);
  let card: ReactNode;
  // The blacklist summary's three tiles stand on the stripes, as on the live screen.
  if (kind === 'blacklist') card = <BlacklistSummaryCard loading={false} results={rows} />;
  else
    card = (
      <div style={{ borderRadius: 24, background: palette.pageBackground }}>
        {ip ? (
          <IpMainCard result={result} isLoading={false} onReasonTap={focusReason} />
        ) : (
          <ScoreCard result={result} isLoading={false} onReasonTap={focusReason} />
        )}
      </div>
    );

  const actions = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <DrawerButton
        label="Copy Raw JSON"
        icon="content_copy_rounded"
        onPressed={() => void copyWithToast(entry.resultJson, 'Raw JSON copied to clipboard')}
      />
      <DrawerButton
        label="Run this check now"
        icon="refresh_rounded"
        onPressed={() => navigator.pushNamed(kindRoutes[kind])}
      />
      <DrawerButton
        label="Delete this run"
        icon="delete_outline_rounded"
        onPressed={
          readOnly
            ? undefined
            : () =>
                void deleteWithUndo(entry, () => {
                  if (mounted()) navigator.pop();
                })
        }
      />
    </div>
  );

  const size = drawerSize ?? 0;
  return (
    <div
      data-page="history-run"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: palette.pageBackground }}
    >
      <div
        data-testid="history-run-scroll"
        style={{
          position: 'absolute',
          inset: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          overscrollBehavior: 'none',
        }}
      >
        <StripedCheckBackground color={color} animating={false} minHeight={height}>
          <main
            ref={pageRef}
            style={{
              display: 'flex',
              flexDirection: 'column',
              padding: `${topInset + 24}px 24px ${height * size + 24}px`,
            }}
          >
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 12,
                minWidth: 0,
              }}
            >
              <TopBackButton onTap={() => navigator.pop()} />
              <p
                style={{
                  minWidth: 0,
                  margin: 0,
                  padding: '6px 12px',
                  borderRadius: 14,
                  background: palette.pageBackground,
                  color: palette.primaryText,
                  fontSize: 14,
                  fontWeight: 600,
                  textAlign: 'end',
                }}
              >
                {formatRunTime(entry.time)}
              </p>
            </div>
            <div style={{ height: 24 }} />
            <AnimatedHeaderTitle
              loading={false}
              singleLine={ip}
              words={headerWords[kind]}
              fitOneLine={kind !== 'blacklist'}
            />
            <div style={{ height: 24 }} />
            {json === null ? (
              <p style={{ margin: 0, color: palette.primaryText }}>This run's result cannot be read.</p>
            ) : (
              card
            )}
            <div style={{ height: 16 }} />
            <div ref={changesRef}>
              <SincePreviousCheck diff={diff} firstRunText={`This is the first stored ${title} run.`} />
            </div>
          </main>
        </StripedCheckBackground>
      </div>
      {width > 0 &&
        drawerSize !== null &&
        (kind === 'blacklist' ? (
          <ResultsDrawer
            loading={false}
            rows={_sortedRows(rows)}
            hasError={json === null}
            initialSize={drawerSize}
            minSize={drawerSize}
            recordActions={actions}
          />
        ) : (
          <DetailsDrawer
            drawerRef={drawer}
            result={result}
            isLoading={false}
            mode={ip ? CheckerMode.ip : CheckerMode.environment}
            initialSize={drawerSize}
            minSize={drawerSize}
            routeName="/history"
            onCopyJson={() => void copyWithToast(entry.resultJson, 'Raw JSON copied to clipboard')}
            recordActions={actions}
          />
        ))}
    </div>
  );
}
