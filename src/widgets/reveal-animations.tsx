// biome-ignore lint/style/noRestrictedImports: the one part that needs the library's enter and exit animations
import { AnimatePresence, domMin, LazyMotion, m } from 'motion/react';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { getReducedMotion } from '../platform/reduced-motion';
import { bezier, cssBezier } from '../toolkit/curves';
import { Generations, revealStep, revealTimings, reversedBezier } from './reveal-timing';
import { useMountedRef } from './use-mounted-ref';
import './reveal-animations.css';

const easeOut = [...bezier.easeOutCubic] as [number, number, number, number];
const cssEaseOut = cssBezier(bezier.easeOutCubic);
const switchOutEase = reversedBezier(bezier.easeInCubic);

function seconds(ms: number): number {
  return getReducedMotion().prefersReducedMotion() ? 0 : ms / 1000;
}

export interface DelayedRevealProps {
  visible: boolean;
  /** Wait before showing, in milliseconds; hiding never waits. */
  delay: number;
  /** Slide offset while hidden, as fractions of the part's own width and height. */
  hiddenOffset?: readonly [number, number];
  /** Clip the content to its growing box. */
  clip?: boolean;
  children?: ReactNode;
}

/**
 * Shows its child `delay` ms after `visible` turns true by sliding, fading and growing it; hides it at
 * once. A part that is visible with no delay from the start appears without animation.
 *
 * The wait is the transitions' own delay (or, for a part that mounts visible, a delayed keyframe
 * run), so a staggered reveal costs no React render when each part starts. `data-reveal` reads
 * "pending" until the growth begins, then "shown".
 */
export function DelayedReveal({
  visible,
  delay,
  hiddenOffset = [0, -0.12],
  clip = false,
  children,
}: DelayedRevealProps) {
  // A part that mounts visible but delayed has no earlier style to move from: it runs keyframes
  // instead, until it is first hidden.
  const [entering, setEntering] = useState(() => revealStep(visible, delay) === 'showLater');
  if (entering && !visible) setEntering(false);

  const ms = seconds(revealTimings.revealMs) * 1000;
  const wait = visible ? Math.max(delay, 0) : 0;
  const timing = `${ms}ms ${cssEaseOut}`;
  const keyframes = (name: string) => (entering ? `${name} ${timing} ${wait}ms backwards` : undefined);
  const outerRef = useRef<HTMLDivElement>(null);
  const visibleNow = useRef(visible);
  visibleNow.current = visible;
  useEffect(() => {
    const outer = outerRef.current;
    if (!outer) return;
    const markShown = (e: Event) => {
      const own = e.target === outer;
      const growth =
        e.type === 'animationstart' || (e as TransitionEvent).propertyName === 'grid-template-rows';
      if (own && growth && visibleNow.current) outer.dataset.reveal = 'shown';
    };
    outer.addEventListener('transitionstart', markShown);
    outer.addEventListener('animationstart', markShown);
    return () => {
      outer.removeEventListener('transitionstart', markShown);
      outer.removeEventListener('animationstart', markShown);
    };
  }, []);
  return (
    <div
      ref={outerRef}
      data-reveal={!visible ? 'hidden' : wait > 0 ? 'pending' : 'shown'}
      style={{
        display: 'grid',
        // The row track grows from 0fr to 1fr: a hidden part takes no height. The column never
        // grows past the space given, whatever the content's longest word.
        gridTemplateColumns: 'minmax(0, 1fr)',
        gridTemplateRows: visible ? '1fr' : '0fr',
        transition: `grid-template-rows ${timing} ${wait}ms`,
        animation: keyframes('velmorant-reveal-rows'),
      }}
    >
      <div inert={!visible} style={{ minHeight: 0, overflow: clip ? 'hidden' : 'visible' }}>
        <div
          style={
            {
              '--reveal-x': `${hiddenOffset[0] * 100}%`,
              '--reveal-y': `${hiddenOffset[1] * 100}%`,
              opacity: visible ? 1 : 0,
              transform: visible ? 'none' : 'translate(var(--reveal-x), var(--reveal-y))',
              // Out of reach while it waits, and drawn until its fade ends when it hides.
              visibility: visible ? 'visible' : 'hidden',
              transition: `opacity ${timing} ${wait}ms, transform ${timing} ${wait}ms, visibility 0s linear ${visible ? wait : ms}ms`,
              animation: keyframes('velmorant-reveal-body'),
              pointerEvents: visible ? 'auto' : 'none',
            } as CSSProperties
          }
        >
          {children}
        </div>
      </div>
    </div>
  );
}

export interface DelayedAnimatedSwitcherProps {
  /** Identity of the child; only a change of key animates. */
  childKey: string;
  delay: number;
  children?: ReactNode;
}

/**
 * Replaces its child `delay` ms after the key changes: the new one slides up from below while the
 * old one slides up and out. Back-and-forth changes within the delay show only the last child.
 */
export function DelayedAnimatedSwitcher({ childKey, delay, children }: DelayedAnimatedSwitcherProps) {
  const [displayed, setDisplayed] = useState({ key: childKey, node: children });
  const latest = useRef({ key: childKey, node: children });
  latest.current = { key: childKey, node: children };
  const previousKey = useRef(childKey);
  const generations = useRef(new Generations());
  const mounted = useMountedRef();

  useEffect(() => {
    if (previousKey.current === childKey) return;
    previousKey.current = childKey;
    const generation = generations.current.next();
    setTimeout(() => {
      if (mounted.current && generations.current.isCurrent(generation)) setDisplayed({ ...latest.current });
    }, delay);
  }, [childKey, delay, mounted]);

  // Same key: follow the current child's other changes without animating.
  const node = displayed.key === childKey ? children : displayed.node;
  const duration = seconds(revealTimings.switchMs);
  return (
    // Both children share one grid cell while they cross, so the outgoing one needs no
    // measuring: motion's pop-layout mode would inject a <style> element, which the CSP refuses.
    <div
      style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', overflow: 'hidden', width: '100%' }}
    >
      {/* The animation engine (enter and exit animations) comes with this one part that uses it. */}
      <LazyMotion features={domMin} strict>
        <AnimatePresence initial={false}>
          <m.div
            key={displayed.key}
            data-switch-key={displayed.key}
            initial={{ y: '100%', opacity: 0 }}
            animate={{ y: '0%', opacity: 1, transition: { duration, ease: easeOut } }}
            exit={{ y: '-100%', opacity: 0, transition: { duration, ease: switchOutEase } }}
            style={{ width: '100%', gridArea: '1 / 1' }}
          >
            {node}
          </m.div>
        </AnimatePresence>
      </LazyMotion>
    </div>
  );
}

export interface AnimatedLoaderLineProps {
  active: boolean;
  /** Milliseconds before a change of `active` shows. */
  delay?: number;
}

/** Loading dots under a header; takes no height, so showing it never moves the content below. */
export function AnimatedLoaderLine({ active, delay = revealTimings.loaderDelayMs }: AnimatedLoaderLineProps) {
  const [visible, setVisible] = useState(active);
  const previous = useRef(active);
  const generations = useRef(new Generations());
  const mounted = useMountedRef();

  useEffect(() => {
    if (previous.current === active) return;
    previous.current = active;
    const generation = generations.current.next();
    setTimeout(() => {
      if (mounted.current && generations.current.isCurrent(generation)) setVisible(active);
    }, delay);
  }, [active, delay, mounted]);

  const reduced = getReducedMotion().prefersReducedMotion();
  const timing = `${seconds(revealTimings.loaderFadeMs) * 1000}ms ${cssEaseOut}`;
  return (
    <div style={{ position: 'relative', height: 0, overflow: 'visible' }}>
      <div
        data-loader={visible ? 'visible' : 'hidden'}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          maxHeight: 64,
          opacity: visible ? 1 : 0,
          transform: visible ? 'none' : 'translateY(-18%)',
          transition: `opacity ${timing}, transform ${timing}`,
          pointerEvents: visible ? 'auto' : 'none',
        }}
      >
        <DotsIndicator running={visible} still={reduced} />
      </div>
    </div>
  );
}

/** Three white dots pulsing in turn, 64 wide; paused while hidden so a settled screen stays idle. */
export function DotsIndicator({ running = true, still = false }: { running?: boolean; still?: boolean }) {
  return (
    <div
      className="velmorant-dots"
      {...(running ? { role: 'status', 'aria-label': 'Loading' } : { 'aria-hidden': true })}
      data-paused={running ? undefined : ''}
      data-static={still ? '' : undefined}
    >
      <span />
      <span />
      <span />
    </div>
  );
}
