import { type CSSProperties, type ReactNode, type RefObject, useRef, useState } from 'react';
import type { CheckResult } from '../../models/check-result';
import { lerpColor, palette, textColor, withAlpha } from '../../theme';
import { bezier, cssBezier, easeOutCubic } from '../../toolkit/curves';
import { writeStyle } from '../../toolkit/style-writes';
import { ColorFadeOut } from '../../widgets/color-fade-out';
import { MaterialIcon } from '../../widgets/material-icon';
import { AnimatedCardTitle } from '../../widgets/page-chrome';
import { useBuiltLater } from '../../widgets/use-built-later';
import { CardSize } from './card-size';
import { useLandingGrowth } from './chip-growth';
import { _prettifyReason, _reasonColor, levelColor, levelLabel } from './reasons';
import { ScoreBreakdownButton } from './score-breakdown-sheet';
import './checker.css';

const easeOut = cssBezier(bezier.easeOutCubic);
/** The loading look's shift and scale ease off over as long as the card takes to grow. */
const settleMs = 520;
/** Translucent black behind an untinted chip (0x90000000). */
const untintedChip = 'rgba(0, 0, 0, 0.565)';

export interface ReasonChipProps {
  text: string;
  color: string;
  /** Severity colour at 20 % behind the text when true, translucent black when false. */
  tinted: boolean;
  onTap?: () => void;
}

/** The small square in a reason's colour that marks it, on its chip and in the score breakdown. */
export function ReasonBadge({ color }: { color: string }) {
  return (
    <span
      aria-hidden
      className="reason-badge"
      style={{
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        width: 22,
        height: 22,
        borderRadius: 6,
        background: color,
      }}
    >
      <MaterialIcon name="priority_high_rounded" size={16} color={palette.ink} />
    </span>
  );
}

/** One reason of a result: a badge and the text in its severity colour; the whole box is the button. */
export function ReasonChip({ text, color, tinted, onTap }: ReasonChipProps) {
  return (
    <button
      type="button"
      className="checker-chip"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '10px 12px',
        borderRadius: 12,
        background: tinted ? withAlpha(color, 0.2) : untintedChip,
        color: textColor(color),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <ReasonBadge color={color} />
      <span
        style={{
          minWidth: 0,
          fontSize: 15,
          fontWeight: 700,
          lineHeight: 1.3,
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text}
      </span>
    </button>
  );
}

/**
 * A radial tint from the bottom centre (radius 1.05 × the shorter side) fading to the page
 * background at 80 %: a tint layer masked by the gradient, so its colour can transition in CSS.
 * The gradient is sized in container units of a layer as large as the card, so it follows the
 * card's size within layout; a card drawn shorter than laid out moves it up by `--tint-cut`.
 */
const radialTintMask =
  'radial-gradient(circle calc(1.05 * min(100cqw, 100cqh - var(--tint-cut))) at 50% calc(100% - var(--tint-cut)), #000 0%, transparent 80%)';

export function RadialTintFrame({
  tint,
  pulsing,
  transitionMs,
  style,
  frameRef,
  children,
}: {
  tint: string;
  pulsing: boolean;
  transitionMs: number;
  style?: CSSProperties;
  /** The frame, for a height drawn shorter than laid out (see `cutFrame`). */
  frameRef?: RefObject<HTMLDivElement | null>;
  children?: ReactNode;
}) {
  // A new colour is drawn at once beneath the old one, which fades out: an opacity the compositor
  // animates, where a colour transition would repaint the masked layer on every frame.
  const shown = pulsing ? palette.pageBackground : tint;
  const [fade, setFade] = useState<{ color: string; from: string | null; id: number }>({
    color: shown,
    from: null,
    id: 0,
  });
  if (fade.color !== shown)
    setFade({ color: shown, from: transitionMs > 0 ? fade.color : null, id: fade.id + 1 });
  return (
    <div
      ref={frameRef}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 24,
        background: palette.pageBackground,
        ...style,
      }}
    >
      <div aria-hidden style={{ position: 'absolute', inset: 0, containerType: 'size' }}>
        <div
          data-tint={pulsing ? 'pulse' : tint}
          style={{
            position: 'absolute',
            inset: 0,
            backgroundColor: shown,
            maskImage: radialTintMask,
            WebkitMaskImage: radialTintMask,
          }}
        >
          {fade.from !== null && (
            <ColorFadeOut key={fade.id} color={fade.from} durationMs={transitionMs} ease="linear" />
          )}
          {/* The pulse runs on a layer of its own: when it stops, the layer goes and the tint below
              fades from the pulse's start colour, where a removed animation would just jump. */}
          {pulsing && <div className="checker-pulse-tint" style={{ position: 'absolute', inset: 0 }} />}
        </div>
      </div>
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}

/**
 * Draws a tint frame `px` shorter than laid out: its rounded bottom edge cut that far up, and the
 * tint's centre and radius following the edge as they follow the frame's size.
 */
function cutFrame(frame: HTMLElement, px: number) {
  writeStyle(frame, 'clip-path', px > 0 ? `inset(0 0 ${px}px 0 round 24px)` : '');
  const tint = frame.querySelector<HTMLElement>('[data-tint]');
  if (tint) writeStyle(tint, '--tint-cut', px > 0 ? `${px}px` : '');
}

export interface ScoreCardProps {
  result: CheckResult | null;
  isLoading: boolean;
  onReasonTap?: (reason: string) => void;
  /** Tallest the card grows; beyond it the reasons scroll under the level and the score. */
  maxHeight?: number;
  /**
   * While the card is drawn shorter than laid out (growing), how much shorter, every frame: what
   * lies below it is drawn lifted by as much.
   */
  onCut?: (px: number) => void;
}

// The column never grows past the space given, whatever the content's longest word.
const chipRowStyle: CSSProperties = { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)' };

/** Marks a scroll area inside the check screen's content, for the swipe that opens the drawer. */
export const innerScrollAttribute = 'data-inner-scroll';

/** The environment result: level as a coloured title, the safety score out of 100 and the reason chips. */
export function ScoreCard({ result, isLoading, onReasonTap, maxHeight, onCut }: ScoreCardProps) {
  const color = levelColor(result);
  const label = isLoading ? 'Scanning' : levelLabel(result);
  const score = isLoading || !result ? '-' : String(100 - result.riskScore);
  const reasons = result?.reasons ?? [];
  const tint = lerpColor(palette.pageBackground, color, 0.35);
  // A landing result's first frame leaves the chips for the next; they wait out of sight for
  // their delays.
  const chipsBuilt = useBuiltLater(!isLoading);
  const landing = !isLoading && !chipsBuilt && reasons.length > 0;

  const cardRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const { growth, landedAt } = useLandingGrowth(isLoading, landing, listRef);
  const notifyCut = useRef(onCut);
  notifyCut.current = onCut;

  // A card that opened on its result shows its chips as they are; after a check, the growth
  // marks each one as its entrance starts.
  const revealMark = useRef<'shown' | undefined>(isLoading ? undefined : 'shown');
  if (isLoading) revealMark.current = undefined;

  const drawCut = (px: number) => {
    const frame = frameRef.current;
    const card = cardRef.current;
    if (frame) cutFrame(frame, px);
    // The loading shift is 3.5 % of the card's height as drawn, not as laid out.
    const since = landedAt.current === null ? 0 : performance.now() - landedAt.current;
    const owed = 0.035 * px * (1 - easeOutCubic(Math.min(1, since / settleMs)));
    if (card) writeStyle(card, 'translate', owed > 0 ? `0 ${-owed}px` : '');
    notifyCut.current?.(px);
  };

  return (
    <div
      ref={cardRef}
      data-testid="score-card"
      data-loading={isLoading || undefined}
      style={{
        transform: isLoading ? 'translateY(3.5%) scale(0.985)' : 'none',
        transformOrigin: 'top center',
        transition: `transform ${settleMs}ms ${easeOut}`,
      }}
    >
      <RadialTintFrame
        tint={tint}
        pulsing={isLoading}
        transitionMs={isLoading ? 0 : 1000}
        frameRef={frameRef}
      >
        <CardSize durationMs={settleMs} growth={growth} onCut={drawCut}>
          <div
            className={isLoading ? 'checker-pulse-body score-card-body' : 'score-card-body'}
            style={{
              display: 'flex',
              flexDirection: 'column',
              boxSizing: 'border-box',
              maxHeight,
              padding: 24,
            }}
          >
            <div style={{ flex: 'none' }}>
              <AnimatedCardTitle text={label} color={isLoading ? '#FFFFFF' : textColor(color)} />
            </div>
            {/* The breakdown's link shares the score's row, so the reasons keep the height below it. */}
            <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, height: 42 }}>
              <p
                style={{
                  flex: '1 1 auto',
                  minWidth: 0,
                  display: 'flex',
                  alignItems: 'baseline',
                  gap: 6,
                  margin: 0,
                }}
              >
                <span
                  style={{ color: palette.primaryText, fontSize: 32, fontWeight: 800, lineHeight: '42px' }}
                >
                  {score}
                </span>
                <span style={{ color: palette.secondaryText, fontSize: 16, fontWeight: 600 }}>/ 100</span>
                <span
                  style={{
                    marginLeft: 'auto',
                    color: palette.secondaryText,
                    fontSize: 13,
                    whiteSpace: 'nowrap',
                  }}
                >
                  Higher is safer
                </span>
              </p>
              {!isLoading && result && <ScoreBreakdownButton result={result} />}
            </div>
            {!isLoading && reasons.length > 0 && (
              <ul
                ref={listRef}
                aria-label="Reasons"
                className="checker-reasons"
                {...{ [innerScrollAttribute]: '' }}
                style={{
                  flex: '0 1 auto',
                  minHeight: 0,
                  overflowY: 'auto',
                  overscrollBehavior: 'contain',
                  listStyle: 'none',
                  margin: '8px 0 0',
                  padding: 0,
                }}
              >
                {reasons.map((reason, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: reasons are unique ids, but the place decides the delay
                  <li key={`${i}:${reason}`}>
                    {/* Laid out at its full height at once; a landing's growth draws its entrance. */}
                    <div data-chip-row data-reveal={revealMark.current} style={chipRowStyle}>
                      <div style={{ minHeight: 0, overflow: 'hidden' }}>
                        <div>
                          {chipsBuilt && (
                            <div style={{ paddingTop: 8 }}>
                              <ReasonChip
                                text={_prettifyReason(reason)}
                                color={_reasonColor(reason, color)}
                                tinted={false}
                                onTap={onReasonTap ? () => onReasonTap(reason) : undefined}
                              />
                            </div>
                          )}
                        </div>
                      </div>
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </CardSize>
      </RadialTintFrame>
    </div>
  );
}
