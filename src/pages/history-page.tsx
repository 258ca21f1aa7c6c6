import { type CSSProperties, useEffect, useState } from 'react';
import {
  type HistoryEntry,
  historyExportDocument,
  readResult,
  resultJsonText,
} from '../models/history-entry';
import { getFileDownload } from '../platform/file-download';
import { deleteAllRuns, loadHistory, previousRunOf, subscribeToHistory } from '../services/check-history';
import { fontFamily, palette, themeMetrics } from '../theme';
import { showDialog } from '../toolkit/modal';
import { useMounted, useNavigator } from '../toolkit/navigator';
import { HomeBackScope, useGoHome } from '../widgets/home-back-scope';
import { MaterialIcon } from '../widgets/material-icon';
import { TopBackButton, titleFontSize } from '../widgets/page-chrome';
import { useSafeAreaInset } from '../widgets/safe-area';
import { SvgAsset } from '../widgets/svg-asset';
import { VelmorantButton } from '../widgets/velmorant-button';
import { _showCopyToast, copyWithToast } from './checker/copy-toast';
import { formatRunTime, kindEntry, kindPicture, runSummary } from './history/history-format';
import { historyRunRoute } from './history/history-run-page';

type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; entries: HistoryEntry[] };

/** The stored runs, newest first; read again after every change to the history. */
function useHistory(): Loaded {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const mounted = useMounted();
  useEffect(() => {
    let latest = 0;
    // Only the latest read lands: a slow read must not put back runs deleted meanwhile.
    const load = () => {
      const attempt = ++latest;
      loadHistory().then(
        (entries) => {
          if (mounted() && attempt === latest) setLoaded({ state: 'ready', entries });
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
export async function exportHistory(entries: readonly HistoryEntry[], now = Date.now()): Promise<void> {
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

/** The runs kept on this device: newest first, each opening its report; export and deletion. */
export function HistoryPage() {
  const loaded = useHistory();
  const goHome = useGoHome();
  const navigator = useNavigator();
  const topInset = useSafeAreaInset('top');
  const entries = loaded.state === 'ready' ? loaded.entries : [];
  const any = entries.length > 0;

  const deleteAll = async () => {
    if (!(await confirmDeleteAll(entries.length))) return;
    try {
      await deleteAllRuns();
    } catch {
      _showCopyToast('Could not delete the history');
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
        <TopBackButton onTap={goHome} />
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
        <p style={{ margin: 0, color: palette.secondaryText, fontSize: 15, lineHeight: 1.45 }}>
          Kept on this device only. Nothing here is sent anywhere.
        </p>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, margin: '20px 0 24px' }}>
          <VelmorantButton
            label="Export all"
            icon="file_download_rounded"
            variant="secondary"
            size="md"
            width="full"
            onPressed={any ? () => void exportHistory(entries) : undefined}
          />
          <VelmorantButton
            label="Delete all"
            icon="delete_sweep_rounded"
            variant="danger"
            size="md"
            width="full"
            onPressed={any ? () => void deleteAll() : undefined}
          />
        </div>
        {loaded.state === 'failed' && <Note>The history could not be read on this device.</Note>}
        {loaded.state === 'ready' && !any && (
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
            {entries.map((entry) => (
              <li key={entry.id}>
                <RunRow
                  entry={entry}
                  onTap={() => navigator.push(historyRunRoute(entry, previousRunOf(entries, entry)))}
                />
              </li>
            ))}
          </ul>
        )}
      </main>
    </HomeBackScope>
  );
}

function Note({ children }: { children: string }) {
  return (
    <p style={{ margin: 0, color: palette.secondaryText, fontSize: 15, lineHeight: 1.45 }}>{children}</p>
  );
}

/** One run: the check's picture and name, its time, its level in colour and its score. */
function RunRow({ entry, onTap }: { entry: HistoryEntry; onTap: () => void }) {
  const summary = runSummary(entry.kind, readResult(entry.resultJson));
  const picture = kindPicture(entry.kind);
  return (
    <button
      type="button"
      onClick={onTap}
      data-run={entry.kind}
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
        <span style={{ fontSize: 17, fontWeight: 800 }}>{kindEntry(entry.kind).title}</span>
        <span style={{ fontSize: 14, color: palette.secondaryText }}>{formatRunTime(entry.time)}</span>
      </span>
      <span
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none' }}
      >
        <span style={{ fontSize: 15, fontWeight: 800, color: summary.color }}>{summary.level}</span>
        <span style={{ fontSize: 14, color: palette.secondaryText }}>{summary.score}</span>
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
