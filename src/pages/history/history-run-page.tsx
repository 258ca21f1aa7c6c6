import { type ReactNode, useRef } from 'react';
import { type HistoryEntry, readResult } from '../../models/history-entry';
import { deleteRun, diffOfRuns } from '../../services/check-history';
import { palette } from '../../theme';
import { useNavigator, useScreenSize } from '../../toolkit/navigator';
import { MaterialIcon } from '../../widgets/material-icon';
import { AnimatedHeaderTitle, blacklistHeaderWords, TopBackButton } from '../../widgets/page-chrome';
import { useSafeAreaInset } from '../../widgets/safe-area';
import { StripePageRoute } from '../../widgets/stripe-page-route';
import { StripedCheckBackground } from '../../widgets/striped-check-background';
import { _backgroundColorForRows, _sortedRows, blacklistLayout } from '../blacklist/blacklist-layout';
import { ResultsDrawer } from '../blacklist/results-drawer';
import { BlacklistSummaryCard } from '../blacklist/summary-card';
import { checkerLayout } from '../checker/checker-layout';
import { _showCopyToast, useCopyWithToast } from '../checker/copy-toast';
import { DetailsDrawer, type DetailsDrawerHandle } from '../checker/details-drawer';
import { IpMainCard } from '../checker/ip-result-cards';
import { CheckerMode, levelColor } from '../checker/reasons';
import { ScoreCard } from '../checker/score-card';
import { blacklistRowsOf, checkResultOf, formatRunTime, kindEntry } from './history-format';
import { SincePreviousCheck } from './since-previous-check';

/** The route of one stored run's report, over the history list. */
export function historyRunRoute(entry: HistoryEntry, previous: HistoryEntry | null): StripePageRoute {
  return new StripePageRoute({
    builder: () => <HistoryRunPage entry={entry} previous={previous} />,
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
}

/**
 * A stored run's report, read-only: the result card, drawer and rows of its check screen over
 * stripes in its colour, with what changed since the run before it.
 */
export function HistoryRunPage({ entry, previous }: HistoryRunPageProps) {
  const navigator = useNavigator();
  const copyWithToast = useCopyWithToast();
  const { width, height } = useScreenSize();
  const topInset = useSafeAreaInset('top');
  const drawer = useRef<DetailsDrawerHandle>(null);
  const json = readResult(entry.resultJson);
  const kind = entry.kind;
  const result = checkResultOf(kind, json);
  const rows = kind === 'blacklist' ? blacklistRowsOf(json) : [];
  const ip = kind === 'ip';
  const title = kindEntry(kind).title;

  const drawerSize =
    kind === 'blacklist'
      ? blacklistLayout({ height, width, topInset, loading: false }).s
      : checkerLayout({ height, width, topInset, loading: false, ip }).drawerFraction;
  const color =
    kind === 'blacklist' ? _backgroundColorForRows(json === null, false, rows) : levelColor(result);

  const remove = async () => {
    try {
      await deleteRun(entry.id);
      navigator.pop();
    } catch {
      _showCopyToast('Could not delete this run');
    }
  };

  const focusReason = (reason: string) => void drawer.current?.focusReason(reason);
  let card: ReactNode;
  if (kind === 'blacklist') card = <BlacklistSummaryCard loading={false} results={rows} />;
  else if (ip) card = <IpMainCard result={result} isLoading={false} onReasonTap={focusReason} />;
  else card = <ScoreCard result={result} isLoading={false} onReasonTap={focusReason} />;

  return (
    <div
      data-page="history-run"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: palette.pageBackground }}
    >
      <div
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
            style={{
              display: 'flex',
              flexDirection: 'column',
              padding: `${topInset + 24}px 24px ${height * drawerSize + 24}px`,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
              <TopBackButton onTap={() => navigator.pop()} />
              <DeleteButton onTap={() => void remove()} />
            </div>
            <div style={{ height: 24 }} />
            <AnimatedHeaderTitle
              loading={false}
              singleLine={ip}
              words={headerWords[kind]}
              fitOneLine={kind !== 'blacklist'}
            />
            <p
              style={{
                alignSelf: 'flex-start',
                margin: '12px 0 0',
                padding: '6px 12px',
                borderRadius: 14,
                background: palette.pageBackground,
                color: palette.primaryText,
                fontSize: 14,
                fontWeight: 600,
              }}
            >
              {formatRunTime(entry.time)}
            </p>
            <div style={{ height: 24 }} />
            {json === null ? (
              <p style={{ margin: 0, color: palette.primaryText }}>This run's result cannot be read.</p>
            ) : (
              <div style={{ borderRadius: 24, background: palette.pageBackground }}>{card}</div>
            )}
            <div style={{ height: 16 }} />
            <SincePreviousCheck
              diff={previous ? diffOfRuns(previous, entry) : null}
              firstRunText={`This is the first stored ${title} run.`}
            />
          </main>
        </StripedCheckBackground>
      </div>
      {height > 0 &&
        (kind === 'blacklist' ? (
          <ResultsDrawer
            loading={false}
            rows={_sortedRows(rows)}
            hasError={json === null}
            initialSize={drawerSize}
            minSize={drawerSize}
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
          />
        ))}
    </div>
  );
}

function DeleteButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        height: 40,
        padding: '0 14px 0 10px',
        borderRadius: 20,
        background: palette.pageBackground,
        color: palette.primaryText,
        fontSize: 15,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <MaterialIcon name="delete_outline_rounded" size={20} color={palette.primaryText} />
      <span>Delete</span>
    </button>
  );
}
