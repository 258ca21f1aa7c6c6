import { type CSSProperties, startTransition, useEffect, useRef, useState } from 'react';
import {
  type HistoryEntry,
  type HistoryRun,
  historyExportDocument,
  resultJsonText,
} from '../models/history-entry';
import { getFileDownload } from '../platform/file-download';
import {
  deleteAllRuns,
  loadAllRuns,
  loadHistory,
  loadRun,
  previousRunOf,
  subscribeToHistory,
} from '../services/check-history';
import { fontFamily, palette, themeMetrics } from '../theme';
import { showDialog } from '../toolkit/modal';
import { useMounted, useNavigator, useScreenSize } from '../toolkit/navigator';
import { HomeBackScope, useGoHome } from '../widgets/home-back-scope';
import { MaterialIcon, type MaterialIconName } from '../widgets/material-icon';
import { TopBackButton, titleFontSize } from '../widgets/page-chrome';
import { useSafeAreaInset } from '../widgets/safe-area';
import { SvgAsset } from '../widgets/svg-asset';
import { _showCopyToast, copyWithToast } from './checker/copy-toast';
import { kindEntry, kindPicture, runSummary, runTimeParts } from './history/history-format';
import { historyRunRoute } from './history/history-run-page';

type Loaded =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'ready'; runs: readonly HistoryRun[]; readOnly: boolean };

/** The stored runs, the last stored first; read again after every change to the history. */
function useHistory(): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const mounted = useMounted();
  useEffect(() => {
    let latest = 0;
    // Only the latest read lands: a slow read must not put back runs deleted meanwhile.
    const load = () => {
      const attempt = ++latest;
      loadHistory().then(
        ({ runs, readOnly }) => {
          if (mounted() && attempt === latest) setLoaded({ state: 'ready', runs, readOnly });
        },
        () => {
          if (mounted() && attempt === latest) setLoaded({ state: 'failed' });
        },
      );
    };
    load();
    return subscribeToHistory(load);
  }, [mounted]);
  return loaded;
}

/** The name of the file "Export all" saves, dated like 2026-12-20. */
export function exportFileName(now: number): string {
  return `velmorant-history-${new Date(now).toISOString().slice(0, 10)}.json`;
}

/** Saves the whole history as a file where the platform can, else copies it to the clipboard. */
export async function exportHistory(now = Date.now()): Promise<void> {
  let entries: readonly HistoryEntry[];
  try {
    entries = await loadAllRuns();
  } catch {
    _showCopyToast('Could not read the history');
    return;
  }
  const text = resultJsonText(historyExportDocument(entries, now));
  const download = getFileDownload();
  if (download.available) {
    const name = exportFileName(now);
    try {
      await download.save(name, text, 'application/json');
      _showCopyToast(`History saved as ${name}`);
      return;
    } catch {
      // The clipboard still takes it.
    }
  }
  await copyWithToast(text, 'History copied to clipboard');
}

/** Asks before everything goes; true when the user confirmed. */
export async function confirmDeleteAll(count: number): Promise<boolean> {
  const confirmed = await showDialog<boolean>({
    builder: (close) => (
      <DeleteAllDialog count={count} onCancel={() => close(false)} onConfirm={() => close(true)} />
    ),
  });
  return confirmed === true;
}

/** The runs kept on this device: the last stored first, each opening its report; export and deletion. */
export function HistoryPage() {
  const loaded = useHistory();
  const goHome = useGoHome();
  const navigator = useNavigator();
  const mounted = useMounted();
  const topInset = useSafeAreaInset('top');
  const runs = loaded.state === 'ready' ? loaded.runs : [];
  const readOnly = loaded.state === 'ready' && loaded.readOnly;
  const any = runs.length > 0;
  const opening = useRef(false);
  const { height } = useScreenSize();
  const firstRows = rowsFillingScreen(height);
  // The rows of the first screen come at once; the rest follow in a transition after that frame,
  // so opening takes as long with 50 runs as with 5.
  const [allDrawn, setAllDrawn] = useState(false);
  const waiting = !allDrawn && runs.length > firstRows;
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(() => startTransition(() => setAllDrawn(true)));
    return () => cancelAnimationFrame(frame);
  }, [waiting]);
  const drawn = waiting ? runs.slice(0, firstRows) : runs;

  const deleteAll = async () => {
    if (!(await confirmDeleteAll(runs.length))) return;
    try {
      await deleteAllRuns();
    } catch {
      _showCopyToast('Could not delete the history');
    }
  };

  // A run's result is read only when it is opened, with the run before it for the changes.
  const openRun = async (run: HistoryRun) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const before = previousRunOf(runs, run);
      const [entry, previous] = await Promise.all([loadRun(run), before ? loadRun(before) : null]);
      if (!mounted()) return;
      if (entry) navigator.push(historyRunRoute(entry, previous, { readOnly }));
      else _showCopyToast('This run could not be read');
    } catch {
      _showCopyToast('This run could not be read');
    } finally {
      opening.current = false;
    }
  };

  return (
    <HomeBackScope>
      <main
        data-page="history"
        style={{
          position: 'absolute',
          inset: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          background: palette.pageBackground,
          padding: `${topInset + 24}px 24px calc(32px + env(safe-area-inset-bottom))`,
          paddingLeft: 'max(24px, env(safe-area-inset-left))',
          paddingRight: 'max(24px, env(safe-area-inset-right))',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <TopBackButton onTap={goHome} />
          <span style={{ flex: '1 1 auto' }} />
          <IconAction
            label="Export all"
            icon="file_download_rounded"
            onPressed={any ? () => void exportHistory() : undefined}
          />
          <IconAction
            label="Delete all"
            icon="delete_sweep_rounded"
            onPressed={any && !readOnly ? () => void deleteAll() : undefined}
          />
        </div>
        <h1
          style={{
            margin: '24px 0 8px',
            color: '#FFFFFF',
            fontSize: titleFontSize,
            fontWeight: 400,
            lineHeight: 1.12,
          }}
        >
          History
        </h1>
        <p style={{ margin: '0 0 24px', color: palette.secondaryText, fontSize: 15, lineHeight: 1.45 }}>
          Kept on this device only. Nothing here is sent anywhere.
        </p>
        {readOnly && (
          <Note>
            This history was written by a newer version of the app. It is shown as it is: this version adds no
            checks to it and deletes nothing.
          </Note>
        )}
        {loaded.state === 'failed' && <Note>The history could not be read on this device.</Note>}
        {loaded.state === 'ready' && !any && !readOnly && (
          <Note>No checks yet. Every check you run is kept here, on this device only.</Note>
        )}
        {any && (
          <ul
            aria-label="Runs"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            {drawn.map((run) => (
              <li key={run.id} style={rowItemStyle}>
                <RunRow run={run} onTap={() => void openRun(run)} />
              </li>
            ))}
          </ul>
        )}
      </main>
    </HomeBackScope>
  );
}

/** One row with its gap below, as the list lays it out. */
const rowPitch = 88;

/** The list starts at least this far down the screen, below the title and the note. */
const listTopAtLeast = 180;

/** Rows that fill a screen of `height` below the title. */
export function rowsFillingScreen(height: number): number {
  return Math.max(6, Math.ceil((height - listTopAtLeast) / rowPitch));
}

/** Rows out of sight skip layout and paint; one row is 76 high until it has been laid out. */
const rowItemStyle = { contentVisibility: 'auto', containIntrinsicSize: 'auto 76px' } as const;

/** A round icon button whose name is for screen readers: the history's two actions fit any width. */
function IconAction({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon: MaterialIconName;
  /** Absent means disabled. */
  onPressed?: () => void;
}) {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={onPressed}
      style={{
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        width: 48,
        height: 48,
        borderRadius: 24,
        background: palette.surface,
        opacity: enabled ? 1 : 0.4,
        cursor: enabled ? 'pointer' : 'default',
        touchAction: 'manipulation',
      }}
    >
      <MaterialIcon name={icon} size={24} color={palette.primaryText} />
    </button>
  );
}

function Note({ children }: { children: string }) {
  return (
    <p style={{ margin: '0 0 16px', color: palette.secondaryText, fontSize: 15, lineHeight: 1.45 }}>
      {children}
    </p>
  );
}

const oneLine = { whiteSpace: 'nowrap' } as const;

/** One run: the check's picture and name, its time, its level in colour and its score. */
function RunRow({ run, onTap }: { run: HistoryRun; onTap: () => void }) {
  const summary = runSummary(run.kind, run.digest);
  const picture = kindPicture(run.kind);
  const when = runTimeParts(run.time);
  return (
    <button
      type="button"
      onClick={onTap}
      data-run={run.kind}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 76,
        padding: '16px 20px',
        borderRadius: themeMetrics.cardRadius,
        background: palette.surface,
        color: palette.primaryText,
        textAlign: 'left',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {picture.svgAsset ? (
        <SvgAsset src={picture.svgAsset} size={28} color={palette.accent} />
      ) : (
        <MaterialIcon name={picture.icon ?? 'fingerprint_rounded'} size={28} color={palette.accent} />
      )}
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ fontSize: 17, fontWeight: 800 }}>{kindEntry(run.kind).title}</span>
        {/* The day and the time each keep to one line; a narrow row breaks between them. */}
        <span data-run-time style={{ fontSize: 14, color: palette.secondaryText }}>
          <span style={oneLine}>{when.date},</span> <span style={oneLine}>{when.time}</span>
        </span>
      </span>
      <span
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none' }}
      >
        <span style={{ fontSize: 15, fontWeight: 800, color: summary.color, ...oneLine }}>
          {summary.level}
        </span>
        <span style={{ fontSize: 14, color: palette.secondaryText, ...oneLine }}>{summary.score}</span>
      </span>
    </button>
  );
}

const dialogButton: CSSProperties = {
  minHeight: 40,
  padding: '0 20px',
  borderRadius: 20,
  fontFamily,
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
};

function DeleteAllDialog({
  count,
  onCancel,
  onConfirm,
}: {
  count: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <section
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: 24,
        borderRadius: 28,
        background: palette.surface,
        fontFamily,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <h2 style={{ margin: 0, color: palette.primaryText, fontSize: 24, fontWeight: 700, lineHeight: 1.33 }}>
        Delete all history?
      </h2>
      <p style={{ margin: 0, color: palette.secondaryText, fontSize: 14, lineHeight: 1.43 }}>
        {count === 1 ? 'The one stored check' : `All ${count} stored checks`} will be removed from this
        device. This cannot be undone.
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <button
          type="button"
          data-autofocus
          onClick={onCancel}
          style={{ ...dialogButton, background: 'transparent', color: palette.secondaryText }}
        >
          Cancel
        </button>
        <button
          type="button"
          onClick={onConfirm}
          style={{ ...dialogButton, background: '#411620', color: palette.error }}
        >
          Delete all
        </button>
      </div>
    </section>
  );
}
