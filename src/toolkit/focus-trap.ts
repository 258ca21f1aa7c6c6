import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

export function focusableWithin(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Focus handling of a modal layer. At mount it remembers the focused element; while `active` (the
 * top layer) it moves focus inside `container` unless it is there already (to an element marked
 * `data-autofocus`, else the container itself), keeps Tab and Shift+Tab cycling inside it and pulls
 * focus back when it escapes. Once `released` (closing) or unmounted, focus returns to the
 * remembered element.
 */
export function useFocusTrap(
  container: RefObject<HTMLElement | null>,
  active: boolean,
  released: boolean,
  /** Where focus goes when nothing inside is marked `data-autofocus`; the container by default. */
  initial?: RefObject<HTMLElement | null>,
): void {
  const returnTo = useRef<HTMLElement | null>(null);
  const restored = useRef(false);

  useLayoutEffect(() => {
    const doc = container.current?.ownerDocument;
    returnTo.current = doc?.activeElement instanceof HTMLElement ? doc.activeElement : null;
  }, [container]);

  useEffect(() => {
    const root = container.current;
    if (!active || released || !root) return;
    const doc = root.ownerDocument;
    if (!root.contains(doc.activeElement)) {
      (root.querySelector<HTMLElement>('[data-autofocus]') ?? initial?.current ?? root).focus({
        preventScroll: true,
      });
    }

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const items = focusableWithin(root);
      if (items.length === 0) {
        e.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const current = doc.activeElement;
      if (e.shiftKey && (current === first || current === root || !root.contains(current))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (current === last || !root.contains(current))) {
        e.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof Node && !root.contains(e.target)) root.focus({ preventScroll: true });
    };
    doc.addEventListener('keydown', onKeyDown, true);
    doc.addEventListener('focusin', onFocusIn);
    return () => {
      doc.removeEventListener('keydown', onKeyDown, true);
      doc.removeEventListener('focusin', onFocusIn);
    };
  }, [container, active, released, initial]);

  // After the trap, so that the trap has let go by the time focus goes back.
  useEffect(() => {
    const restore = () => {
      if (restored.current) return;
      restored.current = true;
      const target = returnTo.current;
      if (target?.isConnected) target.focus({ preventScroll: true });
    };
    if (released) {
      restore();
      return;
    }
    restored.current = false;
    return restore;
  }, [released]);
}
