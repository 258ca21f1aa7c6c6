import {
  memo,
  type ReactNode,
  type Ref,
  startTransition,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { argb, listedBadgeFill, palette } from '../../theme';
import { DraggableSheet, useSheetController } from '../../toolkit/bottom-sheet';
import { bezier, cssBezier } from '../../toolkit/curves';
import { useDrawerFloor } from '../../toolkit/drawer-floor';
import { ExploreOtherChecks } from '../../widgets/explore-other-checks';
import { MaterialIcon } from '../../widgets/material-icon';
import { DelayedReveal } from '../../widgets/reveal-animations';
import { VelmorantButton } from '../../widgets/velmorant-button';
import { DrawerButton } from '../checker/drawer-button';
import { showReasonGuideSheet } from '../checker/reason-guide-view';
import { SentLedgerButton } from '../checker/sent-ledger-sheet';
import {
  type BlacklistRow,
  blacklistTimings,
  drawerMaxSize,
  offersSeeAll,
  rowBadges,
  rowClass,
  rowsSignature,
  visibleRows,
} from './blacklist-layout';

const listingGuideTitle = 'What a listing means';

/** What the page can ask of its drawer. */
export interface ResultsDrawerHandle {
  /** Opens the drawer to its full size unless it is (nearly) there already. */
  openFully(): void;
}

export interface ResultsDrawerProps {
  loading: boolean;
  /** Sorted rows. */
  rows: readonly BlacklistRow[];
  hasError: boolean;
  initialSize: number;
  minSize: number;
  ref?: Ref<ResultsDrawerHandle>;
  /** A stored run's own actions, in place of the live check's: nothing in the drawer starts a check. */
  recordActions?: ReactNode;
}

/**
 * The draggable results drawer. When its sizes change it glides to the new size; a lower minimum
 * takes effect before the glide, a higher one only after it, so the old minimum never catches it.
 */
export function ResultsDrawer({
  loading,
  rows,
  hasError,
  initialSize,
  minSize,
  ref,
  recordActions,
}: ResultsDrawerProps) {
  const controller = useSheetController();
  const {
    min: minimum,
    snapSizes,
    openFully,
  } = useDrawerFloor(controller, initialSize, minSize, {
    moveMs: blacklistTimings.drawerMoveMs,
    openMs: blacklistTimings.openFullyMs,
  });

  useImperativeHandle(ref, () => ({
    openFully() {
      void openFully();
    },
  }));

  return (
    <DraggableSheet
      controller={controller}
      initialSize={initialSize}
      minSize={minimum}
      maxSize={drawerMaxSize}
      snap
      snapSizes={snapSizes}
      ignoreTouches={loading}
      label="Blacklist results"
      style={{
        background: palette.pageBackground,
        borderTopLeftRadius: 32,
        borderTopRightRadius: 32,
        boxShadow: '0 -12px 40px rgba(0, 0, 0, 0.45)',
      }}
    >
      {(scroll) => (
        <div {...scroll} data-drawer-content>
          <DrawerHandle />
          <div style={{ padding: '8px 24px calc(32px + env(safe-area-inset-bottom))' }}>
            <div
              style={{
                opacity: loading ? 0.2 : 1,
                transition: `opacity ${blacklistTimings.listFadeMs}ms ${cssBezier(bezier.easeOutCubic)}`,
              }}
            >
              <ResultsList loading={loading} rows={rows} hasError={hasError} />
            </div>
            <DelayedReveal visible={!loading} delay={0} hiddenOffset={[0, 0]}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 24 }}>
                {rows.some((row) => rowClass(row.status) === 'listed') && (
                  <DrawerButton
                    label={listingGuideTitle}
                    icon="help_outline_rounded"
                    onPressed={() => void showReasonGuideSheet(listingGuideTitle, 'ip_found_in_blacklists')}
                  />
                )}
                {recordActions ?? <SentLedgerButton />}
              </div>
              {recordActions === undefined && (
                <div style={{ paddingTop: 32 }}>
                  <ExploreOtherChecks currentRoute="/ip-blacklist" />
                </div>
              )}
            </DelayedReveal>
          </div>
        </div>
      )}
    </DraggableSheet>
  );
}

function DrawerHandle() {
  return (
    <div aria-hidden style={{ display: 'flex', justifyContent: 'center', padding: '12px 0 8px' }}>
      <div style={{ width: 44, height: 5, borderRadius: 3, background: palette.divider }} />
    </div>
  );
}

/**
 * The rows: placeholders while loading, nothing after an error, listed and unknown rows first with
 * the clean ones folded behind "See all". Any new loading, error or row list folds them again.
 */
export function ResultsList({
  loading,
  rows,
  hasError,
}: {
  loading: boolean;
  rows: readonly BlacklistRow[];
  hasError: boolean;
}) {
  const [expanded, setExpanded] = useState(false);
  const signature = useMemo(() => rowsSignature(rows), [rows]);
  const [seenSignature, setSeenSignature] = useState(signature);
  // Counts the lists seen: a short key for the rows, where the signature may run to megabytes.
  const [listGeneration, setListGeneration] = useState(0);
  if (signature !== seenSignature) {
    setSeenSignature(signature);
    setListGeneration(listGeneration + 1);
    if (expanded) setExpanded(false);
  } else if ((loading || hasError) && expanded) {
    setExpanded(false);
  }

  if (loading) {
    return (
      <ul aria-label="Loading results" style={listStyle}>
        {[0, 1, 2].map((i) => (
          <li key={i}>
            <BlacklistResultRow placeholder />
          </li>
        ))}
      </ul>
    );
  }
  if (hasError) return null;
  if (rows.length === 0) return <EmptyResults />;

  const shownRows = visibleRows(rows, expanded);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {/* A new list starts drawing from its first rows again. */}
      {shownRows.length > 0 && <ResultRows key={listGeneration} rows={shownRows} />}
      {offersSeeAll(rows, expanded) && (
        <VelmorantButton
          label="See all"
          icon="unfold_more_rounded"
          iconPosition="leading"
          variant="secondary"
          size="lg"
          width="full"
          glow={0}
          onPressed={() => setExpanded(true)}
        />
      )}
    </div>
  );
}

/** Rows drawn per frame: a long list grows by this many at a time, so the screen keeps answering. */
export const rowsPerFrame = 200;
/** The list grows while its end is within this many pixels below the visible part of the drawer. */
const drawAheadPx = 1600;

/**
 * The rows, drawn a frame's worth at a time as a transition (a tap or a drag is served between two
 * steps), and only while the list's end is near the visible part: 50k rows are drawn as the reader
 * scrolls to them, never all at once. Drawn rows keep their place when the list grows ("See all").
 */
function ResultRows({ rows }: { rows: readonly BlacklistRow[] }) {
  const [drawn, setDrawn] = useState(rowsPerFrame);
  const endRef = useRef<HTMLDivElement>(null);
  const total = rows.length;
  useEffect(() => {
    const end = endRef.current;
    if (drawn >= total || !end) return;
    let frame = 0;
    const drawMore = () => {
      frame = requestAnimationFrame(() => startTransition(() => setDrawn(drawn + rowsPerFrame)));
    };
    if (typeof IntersectionObserver === 'undefined') {
      drawMore();
      return () => cancelAnimationFrame(frame);
    }
    // A new observer for every step: its first report says whether the new end is still near.
    const observer = new IntersectionObserver(
      (entries) => {
        cancelAnimationFrame(frame);
        if (entries.at(-1)?.isIntersecting) drawMore();
      },
      { root: end.closest('[data-drawer-content]'), rootMargin: `0px 0px ${drawAheadPx}px 0px` },
    );
    observer.observe(end);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [drawn, total]);
  const chunks: number[] = [];
  for (let start = 0; start < Math.min(drawn, total); start += rowsPerFrame) chunks.push(start);
  return (
    <div>
      <ul aria-label="Blacklist results" style={listStyle}>
        {chunks.map((start) => (
          <RowChunk key={start} start={start} rows={rows.slice(start, start + rowsPerFrame)} />
        ))}
      </ul>
      <div ref={endRef} aria-hidden />
    </div>
  );
}

const sameRows = (a: readonly BlacklistRow[], b: readonly BlacklistRow[]) =>
  a.length === b.length && a.every((row, i) => row === b[i]);

const RowChunk = memo(
  function RowChunk({ start, rows }: { start: number; rows: readonly BlacklistRow[] }) {
    return rows.map((row, i) => (
      // Server names may repeat; a row's place in the list is its identity.
      // biome-ignore lint/suspicious/noArrayIndexKey: rows carry no id
      <li key={start + i} style={rowItemStyle}>
        <BlacklistResultRow row={row} />
      </li>
    ));
  },
  (before, after) => before.start === after.start && sameRows(before.rows, after.rows),
);

/** Rows out of sight skip layout and paint; one row is 56 high until it has been laid out. */
const rowItemStyle = { contentVisibility: 'auto', containIntrinsicSize: 'auto 56px' } as const;

const listStyle = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
} as const;

function EmptyResults() {
  return (
    <p style={{ margin: '8px 0', color: palette.secondaryText, fontSize: 15 }}>No blacklist results yet.</p>
  );
}

/** One database: its name on the left, a pill with the verdict on the right. */
export function BlacklistResultRow({
  placeholder = false,
  row,
}: {
  placeholder?: boolean;
  row?: BlacklistRow;
}) {
  const kind = placeholder || !row ? 'placeholder' : rowClass(row.status);
  const look = rowBadges[kind];
  return (
    <div
      data-row={kind}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 56,
        padding: '10px 12px 10px 16px',
        borderRadius: 18,
        background: look.row === null ? 'transparent' : argb(look.row),
      }}
    >
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: kind === 'placeholder' ? palette.secondaryText : palette.primaryText,
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        {kind === 'placeholder' ? '—' : (row?.server ?? '')}
      </span>
      <span
        style={{
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          height: 32,
          padding: '0 12px 0 10px',
          borderRadius: 100,
          background: kind === 'listed' ? listedBadgeFill : argb(look.badge),
          color: argb(look.ink),
          fontSize: 13,
          fontWeight: 800,
        }}
      >
        <MaterialIcon name={look.icon} size={16} color={argb(look.ink)} />
        {look.label}
      </span>
    </div>
  );
}
