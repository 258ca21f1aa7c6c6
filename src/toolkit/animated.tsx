import { frame, isMotionValue, type MotionValue } from 'motion/react';
import { type ComponentPropsWithRef, type CSSProperties, useCallback, useLayoutEffect, useRef } from 'react';

type Transforms = {
  /** Pixels, or a length text. */
  x?: number | string;
  y?: number | string;
  scale?: number | string;
  scaleX?: number | string;
  scaleY?: number | string;
  /** Degrees, or an angle text. */
  rotate?: number | string;
  /** The transform origin's vertical place, 0 (top) to 1 (bottom). */
  originY?: number;
};

// Any value's type: a motion value's type parameter is invariant, and a style entry takes any kind.
// biome-ignore lint/suspicious/noExplicitAny: see above
type AnyMotionValue = MotionValue<any>;
type Animatable<T> = { [K in keyof T]?: T[K] | AnyMotionValue };

/** An inline style whose entries may be motion values, with the transform given part by part. */
export type AnimatedStyle = Animatable<Omit<CSSProperties, keyof Transforms> & Transforms>;

const transformOrder = ['x', 'y', 'scale', 'scaleX', 'scaleY', 'rotate'] as const;
const transformKeys = new Set<string>([...transformOrder, 'originY']);
const transformFunction = { x: 'translateX', y: 'translateY' } as const;
/** Style entries whose numbers are plain numbers; every other number is in pixels. */
const unitless = new Set(['opacity', 'zIndex', 'flexGrow', 'flexShrink', 'order', 'fontWeight']);

const currentOf = (value: unknown): unknown => (isMotionValue(value) ? value.get() : value);

const valueIds = new WeakMap<MotionValue, number>();
let nextValueId = 1;
/** A number per motion value, so the values an element follows can be compared between renders. */
function valueId(value: MotionValue): number {
  let id = valueIds.get(value);
  if (id === undefined) {
    id = nextValueId++;
    valueIds.set(value, id);
  }
  return id;
}

function transformPart(key: (typeof transformOrder)[number], value: number | string): string | null {
  const number = typeof value === 'number' ? value : Number.parseFloat(value);
  if (number === (key.startsWith('scale') ? 1 : 0)) return null;
  const text =
    typeof value === 'string'
      ? value
      : key === 'rotate'
        ? `${value}deg`
        : key === 'x' || key === 'y'
          ? `${value}px`
          : String(value);
  return `${key === 'x' || key === 'y' ? transformFunction[key] : key}(${text})`;
}

/**
 * The transform from its parts, in the animation library's order and form (translate, scale,
 * rotate; parts at rest left out; "none" when all are), so a screen drawn either way is the same.
 */
export function transformText(parts: Transforms): string {
  const text = transformOrder
    .flatMap((key) => {
      const value = parts[key];
      const part = value === undefined ? null : transformPart(key, value);
      return part === null ? [] : [part];
    })
    .join(' ');
  return text || 'none';
}

/** The plain inline style of `style` with every motion value at its current value. */
export function resolvedStyle(style: AnimatedStyle): CSSProperties {
  const out: Record<string, unknown> = {};
  const parts: Record<string, unknown> = {};
  let hasTransform = false;
  for (const [key, entry] of Object.entries(style)) {
    const value = currentOf(entry);
    if (transformKeys.has(key)) {
      hasTransform = true;
      parts[key] = value;
    } else if (value !== undefined) {
      out[key] = typeof value === 'number' && !unitless.has(key) ? `${value}px` : value;
    }
  }
  if (hasTransform) {
    out.transform = transformText(parts as Transforms);
    if (parts.originY !== undefined) out.transformOrigin = `50% ${(parts.originY as number) * 100}% 0`;
  }
  return out as CSSProperties;
}

/**
 * Keeps the element's inline style following the motion values in `style`: a change is written in
 * the animation library's render step of the frame, with no React render. Returns the style for
 * React to draw with.
 */
function useAnimatedStyle(element: { current: HTMLElement | null }, style: AnimatedStyle): CSSProperties {
  const latest = useRef(style);
  latest.current = style;
  const moving = Object.entries(style).filter(([, value]) => isMotionValue(value)) as [string, MotionValue][];
  // Which values follow which keys: the subscriptions are made again only when that changes.
  const following = moving.map(([key, value]) => `${key}:${valueId(value)}`).join(' ');

  // biome-ignore lint/correctness/useExhaustiveDependencies: `following` names the values; the rest is read through `latest`
  useLayoutEffect(() => {
    const values = Object.values(latest.current).filter(isMotionValue) as MotionValue[];
    const write = () => {
      const node = element.current;
      if (!node) return;
      const resolved = resolvedStyle(latest.current) as Record<string, string>;
      const target = node.style as unknown as Record<string, string>;
      for (const key of keysToWrite(latest.current)) {
        const next = resolved[key] ?? '';
        if (target[key] !== next) target[key] = next;
      }
    };
    // One write per frame however many values changed; a value may have moved since the render.
    const schedule = () => frame.render(write);
    const stops = values.map((value) => value.on('change', schedule));
    write();
    return () => {
      for (const stop of stops) stop();
    };
  }, [element, following]);

  return resolvedStyle(style);
}

/** The style keys a frame writes: the moving ones, the transform as a whole when any part moves. */
function keysToWrite(style: AnimatedStyle): string[] {
  const keys = new Set<string>();
  for (const [key, value] of Object.entries(style)) {
    if (!isMotionValue(value)) continue;
    if (transformKeys.has(key)) {
      keys.add('transform');
      if (key === 'originY') keys.add('transformOrigin');
    } else keys.add(key);
  }
  return [...keys];
}

type AnimatedProps<T extends 'div' | 'span' | 'ul'> = Omit<ComponentPropsWithRef<T>, 'style'> & {
  style?: AnimatedStyle;
};

function animatedElement<T extends 'div' | 'span' | 'ul'>(Tag: T) {
  function Animated({ style = {}, ref, ...props }: AnimatedProps<T>) {
    const element = useRef<HTMLElement | null>(null);
    const drawn = useAnimatedStyle(element, style);
    const setRef = useCallback(
      (node: HTMLElement | null) => {
        element.current = node;
        if (typeof ref === 'function') ref(node as never);
        else if (ref) (ref as { current: unknown }).current = node;
      },
      [ref],
    );
    const Element = Tag as 'div';
    return <Element {...(props as ComponentPropsWithRef<'div'>)} ref={setRef} style={drawn} />;
  }
  Animated.displayName = `animated.${Tag}`;
  return Animated;
}

/**
 * Elements whose inline style may hold motion values (opacity, a clip, a height, the transform's
 * parts): what the screens animate frame by frame, drawn without the animation library's renderer.
 */
export const animated = {
  div: animatedElement('div'),
  span: animatedElement('span'),
  ul: animatedElement('ul'),
};
