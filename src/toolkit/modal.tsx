import { type MotionValue, motionValue } from 'motion/react';
import {
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { getBackButton } from '../platform/back-button';
import { palette } from '../theme';
import { easeInCubic, easeOutCubic } from './curves';
import { useFocusTrap } from './focus-trap';
import { useBackInterceptor, useNavigator } from './navigator';
import { splitDrag } from './sheet-math';
import { tween } from './tween';
import { attachVerticalDrag } from './vertical-drag';

const barrierColor = 'rgba(0, 0, 0, 0.54)';
const dialogInMs = 150;
const dialogOutMs = 150;
const sheetInMs = 250;
const sheetOutMs = 200;
/** A modal sheet released faster than this downwards (pixels per second) closes. */
const sheetCloseVelocity = 700;
/** A modal sheet released with less than this part of it showing closes. */
const sheetCloseThreshold = 0.5;
/** A modal sheet is at most this part of the screen's height; taller content scrolls. */
const sheetMaxHeight = 9 / 16;
const zBase = 1000;
const coastVelocity = 400;
const coastSeconds = 0.4;
const coastMs = 700;
const coastEase = [0.25, 1, 0.5, 1] as const;

type ModalKind = 'dialog' | 'sheet';

interface ModalEntry {
  readonly id: number;
  readonly kind: ModalKind;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly label: string | undefined;
  readonly build: (close: (value?: unknown) => void) => ReactNode;
  readonly close: (value?: unknown) => void;
  /** 0 hidden, 1 shown: drives the entrance, the exit and (for sheets) the drag. */
  readonly shown: MotionValue<number>;
  closing: boolean;
}

let entries: readonly ModalEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function commit(next: readonly ModalEntry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => entries;

function open<T>(
  kind: ModalKind,
  options: {
    barrierDismissible: boolean;
    backDismissible: boolean;
    label?: string;
    builder: (close: (value?: T) => void) => ReactNode;
  },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: ModalEntry = {
      id: nextId++,
      kind,
      barrierDismissible: options.barrierDismissible,
      backDismissible: options.backDismissible,
      label: options.label,
      build: options.builder as (close: (value?: unknown) => void) => ReactNode,
      close: (value) => {
        if (entry.closing) return;
        entry.closing = true;
        resolve(value as T | undefined);
        // A new array, so the layers see the change; the layer removes the entry after its exit.
        commit([...entries]);
      },
      shown: motionValue(0),
      closing: false,
    };
    commit([...entries, entry]);
  });
}

function remove(entry: ModalEntry): void {
  if (entries.includes(entry)) commit(entries.filter((other) => other !== entry));
}

function topOpen(): ModalEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (!entries[i].closing) return entries[i];
  return undefined;
}

/**
 * A back request (system back, Escape) for the modal layers: the top modal closes when it allows
 * back dismissal. True when a modal was open, so the request goes no further.
 */
export function handleModalBack(): boolean {
  const top = topOpen();
  if (!top) return false;
  if (top.backDismissible) top.close();
  return true;
}

/** Whether any modal is open (not counting ones on their way out). */
export function hasOpenModal(): boolean {
  return topOpen() !== undefined;
}

/** Closes every open modal, each resolving with undefined. */
export function dismissAllModals(): void {
  for (const entry of [...entries]) entry.close();
}

export interface DialogOptions<T> {
  /** Tapping the barrier outside the dialog closes it (default true). */
  barrierDismissible?: boolean;
  /** Escape and the system back close it (default true); when false they do nothing while it is open. */
  backDismissible?: boolean;
  /** Accessible name; without it the dialog is named by its first heading. */
  label?: string;
  builder: (close: (value?: T) => void) => ReactNode;
}

/**
 * Shows a centred modal dialog over everything, drawn by `builder` (which draws its own surface).
 * Focus moves to the element marked `data-autofocus`, else to the dialog itself; Tab stays inside
 * and focus returns to the opener when it closes. Resolves with the value given to `close`, or
 * undefined when dismissed.
 */
export function showDialog<T = void>({
  barrierDismissible = true,
  backDismissible = true,
  label,
  builder,
}: DialogOptions<T>): Promise<T | undefined> {
  return open<T>('dialog', { barrierDismissible, backDismissible, label, builder });
}

export interface ModalBottomSheetOptions<T> {
  label?: string;
  builder: (close: (value?: T) => void) => ReactNode;
}

/**
 * Shows a modal sheet at the bottom of the screen, as tall as its content up to 9/16 of the
 * screen (taller content scrolls), clear of the safe-area insets. Dragging it down, tapping
 * outside it, Escape and the system back close it. Resolves with the value given to `close`, or
 * undefined when dismissed.
 */
export function showModalBottomSheet<T = void>({
  label,
  builder,
}: ModalBottomSheetOptions<T>): Promise<T | undefined> {
  return open<T>('sheet', { barrierDismissible: true, backDismissible: true, label, builder });
}

/** Whether this component sits inside a `Navigator`'s context (a route's page, or the navigator's own tree). */
function useInsideNavigator(): boolean {
  // useNavigator reads the context unconditionally and then throws outside a navigator, so the hook
  // order is the same on every render.
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: always called, see above
    useNavigator();
    return true;
  } catch {
    return false;
  }
}

/**
 * The layer the modals draw in; mount once near the app root, above the screens. The top modal
 * takes Escape and the system back before the screens do.
 */
export function ModalHost() {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot);
  const anyOpen = current.some((entry) => !entry.closing);
  const insideNavigator = useInsideNavigator();

  useBackInterceptor(anyOpen && insideNavigator ? handleModalBack : null);

  // Outside a navigator there is no way to go ahead of it; the modal still gets the request.
  useEffect(() => {
    if (!anyOpen || insideNavigator) return;
    return getBackButton().subscribe(() => {
      handleModalBack();
    });
  }, [anyOpen, insideNavigator]);

  useEffect(() => {
    if (!anyOpen) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (handleModalBack()) e.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [anyOpen]);

  const top = topOpen();
  return (
    <>
      {current.map((entry, index) =>
        entry.kind === 'dialog' ? (
          <DialogLayer
            key={entry.id}
            entry={entry}
            isTop={entry === top}
            closing={entry.closing}
            z={zBase + index}
          />
        ) : (
          <SheetLayer
            key={entry.id}
            entry={entry}
            isTop={entry === top}
            closing={entry.closing}
            z={zBase + index}
          />
        ),
      )}
    </>
  );
}

interface LayerProps {
  entry: ModalEntry;
  isTop: boolean;
  closing: boolean;
  z: number;
}

/** Writes a motion value into an element's style on every change, without React renders. */
function useStyleFrom(
  ref: { current: HTMLElement | null },
  value: MotionValue<number>,
  apply: (el: HTMLElement, v: number) => void,
): void {
  const latest = useRef(apply);
  latest.current = apply;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    latest.current(el, value.get());
    return value.on('change', (v) => latest.current(el, v));
  }, [ref, value]);
}

/** Runs the entrance once and the exit when closing starts; the exit's end removes the entry. */
function usePresence(entry: ModalEntry, closing: boolean, inMs: number, outMs: number): void {
  useEffect(() => {
    if (closing) {
      const run = tween(
        entry.shown.get(),
        0,
        { duration: outMs * entry.shown.get(), ease: easeInCubic },
        (v) => entry.shown.set(v),
      );
      void run.finished.then(() => remove(entry));
      return run.stop;
    }
    const run = tween(entry.shown.get(), 1, { duration: inMs, ease: easeOutCubic }, (v) =>
      entry.shown.set(v),
    );
    return run.stop;
  }, [entry, closing, inMs, outMs]);
}

/** Names the dialog after its first heading when it has no label of its own. */
function useHeadingLabel(ref: { current: HTMLElement | null }, label: string | undefined): void {
  const fallbackId = useId();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || label) return;
    const heading = el.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [data-dialog-title]');
    if (!heading) return;
    if (!heading.id) heading.id = fallbackId;
    el.setAttribute('aria-labelledby', heading.id);
  }, [ref, label, fallbackId]);
}

function useBarrierTap(ref: { current: HTMLElement | null }, entry: ModalEntry, isTop: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || !isTop || !entry.barrierDismissible) return;
    const onClick = () => entry.close();
    el.addEventListener('click', onClick);
    return () => el.removeEventListener('click', onClick);
  }, [ref, entry, isTop]);
}

/** The full-screen layer and its fading barrier, shared by dialogs and sheets. */
function LayerShell({
  kind,
  entry,
  isTop,
  closing,
  z,
  children,
}: LayerProps & { kind: 'dialog' | 'sheet'; children: ReactNode }) {
  const barrierRef = useRef<HTMLDivElement>(null);
  useBarrierTap(barrierRef, entry, isTop);
  useStyleFrom(barrierRef, entry.shown, (el, v) => {
    el.style.opacity = String(v);
  });
  return (
    <div
      data-modal={kind}
      style={{ position: 'fixed', inset: 0, zIndex: z, pointerEvents: closing ? 'none' : 'auto' }}
    >
      <div
        ref={barrierRef}
        data-modal-barrier=""
        style={{ position: 'absolute', inset: 0, background: barrierColor }}
      />
      {children}
    </div>
  );
}

function DialogLayer({ entry, isTop, closing, z }: LayerProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  usePresence(entry, closing, dialogInMs, dialogOutMs);
  useFocusTrap(dialogRef, isTop, closing);
  useHeadingLabel(dialogRef, entry.label);
  useStyleFrom(dialogRef, entry.shown, (el, v) => {
    el.style.opacity = String(v);
    el.style.transform = `scale(${0.96 + 0.04 * v})`;
  });
  const content = entry.build(entry.close);

  return (
    <LayerShell kind="dialog" entry={entry} isTop={isTop} closing={closing} z={z}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '24px 40px',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={dialogRef}
          role="dialog"
          aria-modal="true"
          aria-label={entry.label}
          tabIndex={-1}
          style={{
            // A dialog on its way out takes no more taps (a double tap would press its button twice).
            pointerEvents: closing ? 'none' : 'auto',
            width: '100%',
            maxWidth: 560,
            maxHeight: '100%',
            overflowY: 'auto',
            // A column, so content that may shrink (minHeight 0) fits the height and scrolls inside.
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
          }}
        >
          {content}
        </div>
      </div>
    </LayerShell>
  );
}

/**
 * Whether the box overflows, kept up to date as it or its content resizes: a sheet's body that
 * scrolls must take focus, so that the keys that scroll (arrows, Page Down, Space, End) reach it.
 */
function useOverflows(
  box: { current: HTMLElement | null },
  content: { current: HTMLElement | null },
): boolean {
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    const inner = content.current;
    if (!el || !inner) return;
    const check = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    const observer = new ResizeObserver(check);
    observer.observe(el);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [box, content]);
  return overflows;
}

function SheetLayer({ entry, isTop, closing, z }: LayerProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  usePresence(entry, closing, sheetInMs, sheetOutMs);
  // Focus starts in the body, so the keys scroll it at once when it overflows.
  useFocusTrap(panelRef, isTop, closing, scrollRef);
  const scrolls = useOverflows(scrollRef, contentRef);
  useHeadingLabel(panelRef, entry.label);
  useStyleFrom(panelRef, entry.shown, (el, v) => {
    el.style.transform = `translateY(${(1 - v) * 100}%)`;
  });
  const content = entry.build(entry.close);
  const live = useRef({ isTop, closing });
  live.current = { isTop, closing };

  useEffect(() => {
    const panel = panelRef.current;
    const scroll = scrollRef.current;
    if (!panel || !scroll) return;
    let offset = 0;
    let settling: { stop(): void } | null = null;
    const drag = attachVerticalDrag(panel, {
      enabled: () => live.current.isTop && !live.current.closing,
      onStart() {
        settling?.stop();
        offset = scroll.scrollTop;
      },
      onMove(dy) {
        // The sheet's shown part plays the size of a sheet that can only shrink: content at its
        // top lets the sheet follow the finger down, otherwise the content scrolls.
        const next = splitDrag(
          {
            size: entry.shown.get(),
            offset,
            maxOffset: Math.max(0, scroll.scrollHeight - scroll.clientHeight),
          },
          dy,
          { min: 0, max: 1, height: panel.offsetHeight },
        );
        entry.shown.set(next.size);
        if (next.offset !== offset) {
          offset = next.offset;
          scroll.scrollTop = next.offset;
        }
      },
      onEnd(velocity) {
        const shown = entry.shown.get();
        if (shown >= 1) {
          // The drag scrolled the content: a flick lets it coast on.
          if (Math.abs(velocity) < coastVelocity) return;
          const maxOffset = Math.max(0, scroll.scrollHeight - scroll.clientHeight);
          const target = Math.min(maxOffset, Math.max(0, offset - velocity * coastSeconds));
          settling = tween(offset, target, { duration: coastMs, ease: coastEase }, (v) => {
            scroll.scrollTop = v;
          });
          return;
        }
        if (velocity > sheetCloseVelocity || shown < sheetCloseThreshold) {
          entry.close();
          return;
        }
        const run = tween(shown, 1, { duration: sheetInMs * (1 - shown), ease: easeOutCubic }, (v) =>
          entry.shown.set(v),
        );
        settling = run;
      },
    });
    return () => {
      settling?.stop();
      drag.detach();
    };
  }, [entry]);

  return (
    <LayerShell kind="sheet" entry={entry} isTop={isTop} closing={closing} z={z}>
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          marginInline: 'auto',
          maxWidth: 640,
          maxHeight: `${sheetMaxHeight * 100}%`,
          display: 'flex',
          flexDirection: 'column',
          background: palette.surface,
          borderRadius: '28px 28px 0 0',
          touchAction: 'none',
          outline: 'none',
        }}
      >
        <div
          ref={scrollRef}
          data-sheet-body=""
          tabIndex={scrolls ? 0 : -1}
          style={{
            flex: '0 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            touchAction: 'none',
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
            // Inside its own edge: the sheet's bottom is the screen's.
            outlineOffset: -2,
            borderRadius: '28px 28px 0 0',
          }}
        >
          <div ref={contentRef}>{content}</div>
        </div>
      </div>
    </LayerShell>
  );
}
