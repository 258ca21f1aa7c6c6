import { useCallback, useEffect, useRef, useState } from 'react';
import { getClipboard } from '../../platform/clipboard';
import { palette } from '../../theme';
import { bezier, cssBezier } from '../../toolkit/curves';
import { afterNextFrame } from '../../toolkit/frames';
import { useRouteLeave, useShown } from '../../toolkit/navigator';
import { insertOverlay, type OverlayEntry } from '../../toolkit/overlay';

/** How long a toast stays up (longer with an action to reach), and how long it slides in and out. */
export const toastTimings = { shownMs: 2000, withActionMs: 6000, slideInMs: 360, slideOutMs: 260 } as const;

/** A button on the toast, such as "Undo"; pressing it also dismisses the toast. */
export interface ToastAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** Shown when the platform refused a clipboard write, instead of a "copied" message. */
export const copyFailedMessage = 'Could not copy to clipboard';

// One toast across the whole app: a new one replaces the current one at once.
let _currentToastEntry: OverlayEntry | null = null;

/** Shows `message` in the copy toast over the current screen, replacing any toast already shown. */
export function _showCopyToast(message: string, action?: ToastAction): OverlayEntry {
  if (_currentToastEntry) {
    _currentToastEntry.remove();
    _currentToastEntry = null;
  }
  const entry: OverlayEntry = insertOverlay(() => (
    <CopyToast message={message} action={action} onDismissed={() => removeToast(entry)} />
  ));
  _currentToastEntry = entry;
  return entry;
}

function removeToast(entry: OverlayEntry): void {
  if (_currentToastEntry === entry) _currentToastEntry = null;
  entry.remove();
}

/**
 * Writes `text` to the clipboard and then tells the user how it went: `successMessage` once the
 * write succeeded, "Could not copy to clipboard" when the platform refused it.
 */
async function copyThenToast(
  text: string,
  successMessage: string,
): Promise<{ copied: boolean; toast: OverlayEntry }> {
  try {
    await getClipboard().writeText(text);
  } catch {
    return { copied: false, toast: _showCopyToast(copyFailedMessage) };
  }
  return { copied: true, toast: _showCopyToast(successMessage) };
}

/**
 * The same for callers outside a screen's components, whose toast is tied to no screen: whether
 * the write worked.
 */
export async function copyWithToast(text: string, successMessage: string): Promise<boolean> {
  return (await copyThenToast(text, successMessage)).copied;
}

/**
 * Copies and toasts for a screen: the toast it shows goes, timers and all, when the user leaves the
 * screen (back, or another screen replacing it), rather than finishing over the next one.
 */
export function useCopyWithToast(): (text: string, successMessage: string) => Promise<boolean> {
  const shown = useShown();
  const own = useRef<OverlayEntry | null>(null);
  const dispose = useCallback(() => {
    if (own.current) removeToast(own.current);
    own.current = null;
  }, []);
  useRouteLeave(dispose);
  useEffect(() => dispose, [dispose]);
  return useCallback(
    async (text, successMessage) => {
      const { copied, toast } = await copyThenToast(text, successMessage);
      own.current = toast;
      // The clipboard answered after the user had left.
      if (!shown()) dispose();
      return copied;
    },
    [shown, dispose],
  );
}

export function CopyToast({
  message,
  action,
  onDismissed,
}: {
  message: string;
  action?: ToastAction;
  onDismissed: () => void;
}) {
  const [visible, setVisible] = useState(false);
  const latest = useRef(onDismissed);
  latest.current = onDismissed;

  const shownMs = action ? toastTimings.withActionMs : toastTimings.shownMs;
  useEffect(() => {
    let live = true;
    let removeTimer: ReturnType<typeof setTimeout> | undefined;
    void afterNextFrame().then(() => {
      if (live) setVisible(true);
    });
    const hideTimer = setTimeout(() => {
      if (!live) return;
      setVisible(false);
      removeTimer = setTimeout(() => {
        if (live) latest.current();
      }, toastTimings.slideOutMs);
    }, shownMs);
    return () => {
      live = false;
      clearTimeout(hideTimer);
      clearTimeout(removeTimer);
    };
  }, [shownMs]);

  const transition = visible
    ? `transform ${toastTimings.slideInMs}ms ${cssBezier(bezier.easeOutCubic)}`
    : `transform ${toastTimings.slideOutMs}ms ${cssBezier(bezier.easeInCubic)}`;

  return (
    <div
      role="status"
      data-toast={visible ? 'shown' : 'hidden'}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1000,
        pointerEvents: 'none',
        minHeight: 'calc(84px + env(safe-area-inset-bottom, 0px))',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        alignItems: 'center',
        background: palette.accent,
        color: palette.ink,
        transform: visible ? 'translateY(0)' : 'translateY(100%)',
        transition,
      }}
    >
      <span
        style={{
          padding: '0 24px',
          fontSize: 16,
          fontWeight: 700,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message}
      </span>
      {action && (
        <button
          type="button"
          onClick={() => {
            action.onPressed();
            latest.current();
          }}
          style={{
            flex: 'none',
            marginLeft: 'auto',
            marginRight: 12,
            minWidth: 64,
            minHeight: 48,
            padding: '0 16px',
            borderRadius: 24,
            background: palette.ink,
            color: palette.accent,
            fontSize: 16,
            fontWeight: 800,
            cursor: 'pointer',
            pointerEvents: 'auto',
            touchAction: 'manipulation',
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
