import { useEffect, useState } from 'react';
import type { ResultDiff } from '../../models/result-diff';
import { getReducedMotion } from '../../platform/reduced-motion';
import {
  changesSincePreviousRun,
  isRecorded,
  notSavedMessages,
  recordingOf,
} from '../../services/check-history';
import { palette, themeMetrics, withAlpha } from '../../theme';
import { clampDisplayText } from '../../toolkit/graphemes';
import { showModalBottomSheet } from '../../toolkit/modal';
import { MaterialIcon } from '../../widgets/material-icon';
import { TopBackButton } from '../../widgets/page-chrome';
import { _showCopyToast } from '../checker/copy-toast';
import { DragHandle } from '../checker/info-sheets';
import { type DiffLine, diffLines, lineText } from './history-format';
import './since-previous-check.css';

export const sinceHeading = 'Since the previous check';

const lineStyle = { margin: 0, fontSize: 15, lineHeight: 1.45, overflowWrap: 'anywhere' } as const;

function Line({ line }: { line: DiffLine }) {
  if (line.kind === 'text') return <>{line.text}</>;
  // Values come from the device and the network (any script); each keeps its own direction.
  return (
    <>
      <span style={{ color: palette.secondaryText }}>{line.label}: </span>
      <bdi>{clampDisplayText(line.before)}</bdi> → <bdi>{clampDisplayText(line.after)}</bdi>
    </>
  );
}

export interface SincePreviousCheckProps {
  /** Null when no earlier run of the kind is stored (or one of the two cannot be read). */
  diff: ResultDiff | null;
  /** What the block says when there is no earlier run. */
  firstRunText: string;
}

/** "Since the previous check": what changed from the run before, one sentence a line. */
export function SincePreviousCheck({ diff, firstRunText }: SincePreviousCheckProps) {
  const lines = diff ? diffLines(diff) : [];
  return (
    <section
      aria-label={sinceHeading}
      style={{
        padding: 24,
        borderRadius: themeMetrics.cardRadius,
        background: palette.pageBackground,
        color: palette.primaryText,
      }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 800, lineHeight: 1.25 }}>{sinceHeading}</h2>
      {diff === null ? (
        <p style={{ ...lineStyle, color: palette.secondaryText }}>{firstRunText}</p>
      ) : lines.length === 0 ? (
        <p style={{ ...lineStyle, color: palette.secondaryText }}>Nothing changed.</p>
      ) : (
        <ul
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          {lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two sections may word a change alike
            <li key={`${i}:${lineText(line)}`} style={{ ...lineStyle, display: 'flex', gap: 10 }}>
              <span
                aria-hidden
                style={{
                  flex: 'none',
                  width: 6,
                  height: 6,
                  marginTop: 8,
                  borderRadius: 3,
                  background: palette.accent,
                }}
              />
              <span style={{ minWidth: 0 }}>
                <Line line={line} />
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** Opens the changes of the latest run in a sheet. */
export function showChangesSheet(diff: ResultDiff): Promise<unknown> {
  return showModalBottomSheet({
    label: sinceHeading,
    builder: () => (
      <div style={{ padding: '0 8px 16px' }}>
        <DragHandle />
        <SincePreviousCheck diff={diff} firstRunText="" />
      </div>
    ),
  });
}

/**
 * The changes since the previous stored run of the check that gave `result`, once they are known.
 * A run that could not be stored is said so on the toast, once, while its screen is shown.
 */
function useChangesSincePrevious(result: object | null): ResultDiff | null {
  const [known, setKnown] = useState<{ result: object; diff: ResultDiff } | null>(null);
  useEffect(() => {
    if (!result) return;
    let live = true;
    void recordingOf(result)
      .then((outcome) => {
        if (live && outcome && !isRecorded(outcome)) _showCopyToast(notSavedMessages[outcome.notSaved]);
        return changesSincePreviousRun(result);
      })
      .catch(() => null)
      .then((diff) => {
        if (live && diff) setKnown({ result, diff });
      });
    return () => {
      live = false;
    };
  }, [result]);
  return known && known.result === result ? known.diff : null;
}

/** The one-line chip that says the latest run differs from the one before; a tap shows how. */
export function ChangedChip({ diff }: { diff: ResultDiff }) {
  const reduced = getReducedMotion().prefersReducedMotion();
  return (
    <button
      type="button"
      className="changed-chip"
      data-still={reduced || undefined}
      onClick={() => void showChangesSheet(diff)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minWidth: 0,
        height: 36,
        padding: '0 14px 0 10px',
        borderRadius: 18,
        background: palette.pageBackground,
        boxShadow: `inset 0 0 0 1px ${withAlpha(palette.accent, 0.45)}`,
        color: palette.accent,
        fontSize: 13,
        fontWeight: 700,
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      <MaterialIcon name="compare_arrows_rounded" size={18} color={palette.accent} />
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        Changed since last check
      </span>
    </button>
  );
}

/**
 * A check screen's back row: "Back", and beside it the chip once the shown run is stored and
 * differs from the run before it. `result` is null while there is no result to compare.
 */
export function BackRowWithChanges({ onBack, result }: { onBack: () => void; result: object | null }) {
  const diff = useChangesSincePrevious(result);
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, minWidth: 0 }}
    >
      <TopBackButton onTap={onBack} />
      {diff && <ChangedChip diff={diff} />}
    </div>
  );
}
