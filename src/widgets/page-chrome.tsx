import { type MotionValue, useTransform } from 'motion/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { palette, textColor, themeMetrics } from '../theme';
import { animated } from '../toolkit/animated';
import { clamp01 } from '../toolkit/curves';
import { fontsReady, fontsSettled, measureText } from '../toolkit/text-measure';
import { MaterialIcon } from './material-icon';
import { AnimatedLoaderLine, DelayedAnimatedSwitcher } from './reveal-animations';
import { cardLineDelay, revealTimings } from './reveal-timing';
import {
  headerLines,
  type MeasureWidth,
  scaleDownToFit,
  splitTitleLines as splitTitleLinesWith,
  type TitleStyle,
} from './title-lines';
import { useBoxSize } from './use-box-size';
import { VelmorantButton } from './velmorant-button';

export { headerLines, type MeasureWidth, type TitleStyle } from './title-lines';

/** Font size of the big header and card titles. */
export const titleFontSize = 48;
const headerLineHeight = 1.12;
const cardLineHeight = 1.2;

const measureWidth: MeasureWidth = (text, style) => measureText(text, style).width;

/** `splitTitleLines` measuring with the loaded font unless a measure is given. */
export function splitTitleLines(
  style: TitleStyle,
  text: string,
  maxWidth: number,
  measure: MeasureWidth = measureWidth,
): string[] {
  return splitTitleLinesWith(style, text, maxWidth, measure);
}

/**
 * Re-renders when the app's font has loaded and whenever other fonts finish loading, so measured
 * layouts use the real widths rather than a fallback font's.
 */
function useFontsLoaded(): void {
  const [, setLoads] = useState(0);
  useEffect(() => {
    const fonts = globalThis.document?.fonts;
    // Without font loading (DOM tests) the first measurement is the last.
    if (!fonts?.addEventListener) return;
    let alive = true;
    const bump = () => {
      if (alive) setLoads((n) => n + 1);
    };
    // Already in: what this mount measured used the loaded font, so there is nothing to redo.
    if (!fontsSettled()) fontsReady().then(bump);
    fonts.addEventListener('loadingdone', bump);
    return () => {
      alive = false;
      fonts.removeEventListener('loadingdone', bump);
    };
  }, []);
}

/** Header words of the blacklist screen: loading title and subject, result subject and title. */
export const blacklistHeaderWords = ['Checking', 'Blacklist', 'Blacklist', 'Check'] as const;

export interface AnimatedHeaderTitleProps {
  loading: boolean;
  /** Join the two words into one line (the IP check). */
  singleLine?: boolean;
  words: readonly [loadingTitle: string, loadingSubject: string, resultSubject: string, resultTitle: string];
  /** Scale a line down to fit the width (the check screen); off, lines keep full size. */
  fitOneLine?: boolean;
}

/** The screens' big two-word title; changed words slide in line by line, with the loader below. */
export function AnimatedHeaderTitle({
  loading,
  singleLine = false,
  words,
  fitOneLine = true,
}: AnimatedHeaderTitleProps) {
  const lines = headerLines(loading, singleLine, words);
  const delays = [revealTimings.headerFirstLineDelayMs, revealTimings.headerSecondLineDelayMs];
  return (
    <div>
      <h1 aria-label={lines.join(' ')} style={{ margin: 0, fontWeight: 400 }}>
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a line's place is its identity
          <AnimatedTextLine key={i} text={line} delay={delays[i]} fitOneLine={fitOneLine} />
        ))}
      </h1>
      <AnimatedLoaderLine active={loading} delay={revealTimings.loaderDelayMs} />
    </div>
  );
}

const headerStyle: TitleStyle = { fontSize: titleFontSize };

function AnimatedTextLine({ text, delay, fitOneLine }: { text: string; delay: number; fitOneLine: boolean }) {
  return (
    <div aria-hidden style={{ width: '100%', height: titleFontSize * headerLineHeight }}>
      <DelayedAnimatedSwitcher childKey={text} delay={delay}>
        <HeaderText text={text} fitOneLine={fitOneLine} />
      </DelayedAnimatedSwitcher>
    </div>
  );
}

function HeaderText({ text, fitOneLine }: { text: string; fitOneLine: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  useFontsLoaded();
  const scale = fitOneLine ? scaleDownToFit(measureWidth(text, headerStyle), width) : 1;
  return (
    <div
      ref={ref}
      data-scale={scale}
      style={{
        width: '100%',
        height: titleFontSize * headerLineHeight,
        color: '#FFFFFF',
        fontSize: titleFontSize,
        lineHeight: headerLineHeight,
        whiteSpace: 'nowrap',
        textAlign: 'left',
      }}
    >
      <span style={{ display: 'inline-block', transform: `scale(${scale})`, transformOrigin: 'left center' }}>
        {text}
      </span>
    </div>
  );
}

/** The row that takes the user back home: an arrow and "Back". */
export function TopBackButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 48,
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 600,
        cursor: 'pointer',
        background: 'transparent',
      }}
    >
      <MaterialIcon name="arrow_back_rounded" size={24} color="#FFFFFF" />
      <span>Back</span>
    </button>
  );
}

/** A card headline at 48, balanced over two lines when it does not fit one. */
export function AnimatedCardTitle({ text, color }: { text: string; color: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  const { width } = useBoxSize(ref);
  useFontsLoaded();
  const style: TitleStyle = { fontSize: titleFontSize };
  const lines = width > 0 ? splitTitleLines(style, text, width) : [text];
  return (
    <h2 ref={ref} aria-label={text} style={{ width: '100%', fontWeight: 400 }}>
      {lines.map((line, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a line's place is its identity
          key={i}
          aria-hidden
          style={{ width: '100%', height: cardLineHeight * (style.fontSize ?? titleFontSize) }}
        >
          <DelayedAnimatedSwitcher childKey={line} delay={cardLineDelay(i)}>
            <div
              style={{
                color,
                fontSize: style.fontSize,
                lineHeight: cardLineHeight,
                whiteSpace: 'nowrap',
                textAlign: 'left',
              }}
            >
              {line}
            </div>
          </DelayedAnimatedSwitcher>
        </div>
      ))}
    </h2>
  );
}

export interface IntroRevealProps {
  /** Intro progress 0..1 (values outside are clamped). */
  progress: MotionValue<number>;
  children?: ReactNode;
}

// The slide is measured against a 96-px reference: the check screen's 0.08 moves 7.68 px.
const slideReference = 96;

/**
 * Grows its child from the top (clipped), fading and sliding it into place as progress runs to 1.
 * The child keeps its full height in the layout throughout: the growth is a clip, the slide a
 * transform, so nothing below it moves and no frame lays it out again.
 */
export function IntroSlideCropReveal({
  progress,
  offsetY = 0.08,
  children,
}: IntroRevealProps & { offsetY?: number }) {
  const p = useTransform(progress, clamp01);
  const clipPath = useTransform(p, (v) => (v < 1 ? `inset(0px 0px ${(1 - v) * 100}% 0px)` : 'none'));
  const y = useTransform(p, (v) => offsetY * slideReference * (1 - v));
  const pointerEvents = useTransform(p, (v) => (v < 1 ? 'none' : 'auto'));
  return (
    // One column no wider than the screen: a long unbroken text wraps instead of widening it.
    <animated.div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', clipPath, pointerEvents }}>
      <animated.div style={{ minWidth: 0, opacity: p, y }}>{children}</animated.div>
    </animated.div>
  );
}

/** Fades its child in while it rises 120 px into place; keeps its full height throughout. */
export function IntroBottomSlideReveal({ progress, children }: IntroRevealProps) {
  const p = useTransform(progress, clamp01);
  const y = useTransform(p, (v) => 120 * (1 - v));
  const pointerEvents = useTransform(p, (v) => (v < 1 ? 'none' : 'auto'));
  return <animated.div style={{ opacity: p, y, pointerEvents }}>{children}</animated.div>;
}

export type ChromeVariant = 'check' | 'blacklist';

/** Shown in place of a result when a check fails; the message is selectable. */
export function ErrorCard({ message, variant }: { message: string; variant: ChromeVariant }) {
  const check = variant === 'check';
  return (
    <div
      role="alert"
      style={{
        width: '100%',
        padding: 24,
        borderRadius: themeMetrics.cardRadius,
        background: check ? palette.pageBackground : '#411620',
        color: textColor(palette.error),
      }}
    >
      {check ? (
        <h2 style={{ fontSize: titleFontSize, lineHeight: headerLineHeight, fontWeight: 400 }}>
          Check
          <br />
          Failed
        </h2>
      ) : (
        <h2 style={{ fontSize: 24, lineHeight: 1.2, fontWeight: 800 }}>Check Failed</h2>
      )}
      <p
        style={{
          marginTop: 12,
          fontSize: 15,
          lineHeight: 1.45,
          userSelect: 'text',
          overflowWrap: 'anywhere',
          // The service's texts carry line breaks ("Response body:" starts its own line).
          whiteSpace: 'pre-wrap',
        }}
      >
        {message}
      </p>
    </div>
  );
}

/** "Check Again": a quiet ghost button on the check screen, a black one on the blacklist screen. */
export function RepeatButton({ onTap, variant }: { onTap: () => void; variant: ChromeVariant }) {
  return (
    <VelmorantButton
      label="Check Again"
      icon="refresh_rounded"
      iconPosition="leading"
      variant={variant === 'check' ? 'ghost' : 'black'}
      size="xl"
      width="full"
      height={variant === 'check' ? [62, 66] : undefined}
      glow={1}
      onPressed={onTap}
    />
  );
}
