import { type CSSProperties, type ReactNode, useState } from 'react';
import type { CheckResult } from '../../models/check-result';
import { lerpColor, palette, textColor, withAlpha } from '../../theme';
import { bezier, cssBezier } from '../../toolkit/curves';
import { ColorFadeOut } from '../../widgets/color-fade-out';
import { MaterialIcon } from '../../widgets/material-icon';
import { AnimatedCardTitle } from '../../widgets/page-chrome';
import { DelayedReveal } from '../../widgets/reveal-animations';
import { useBuiltLater } from '../../widgets/use-built-later';
import { AnimatedSize } from './animated-size';
import { reasonChipDelay } from './checker-layout';
import { _prettifyReason, _reasonColor, levelColor, levelLabel } from './reasons';
import { ScoreBreakdownButton } from './score-breakdown-sheet';
import './checker.css';

const easeOut = cssBezier(bezier.easeOutCubic);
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
 * card's animated height within layout: no script, and no second style pass in the frame.
 */
const radialTintMask =
  'radial-gradient(circle calc(1.05 * min(100cqw, 100cqh)) at 50% 100%, #000 0%, transparent 80%)';

export function RadialTintFrame({
  tint,
  pulsing,
  transitionMs,
  style,
  children,
}: {
  tint: string;
  pulsing: boolean;
  transitionMs: number;
  style?: CSSProperties;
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

export interface ScoreCardProps {
  result: CheckResult | null;
  isLoading: boolean;
  onReasonTap?: (reason: string) => void;
  /** Tallest the card grows; beyond it the reasons scroll under the level and the score. */
  maxHeight?: number;
}

/** Marks a scroll area inside the check screen's content, for the swipe that opens the drawer. */
export const innerScrollAttribute = 'data-inner-scroll';

/** The environment result: level as a coloured title, the safety score out of 100 and the reason chips. */
export function ScoreCard({ result, isLoading, onReasonTap, maxHeight }: ScoreCardProps) {
  const color = levelColor(result);
  const label = isLoading ? 'Scanning' : levelLabel(result);
  const score = isLoading || !result ? '-' : String(100 - result.riskScore);
  const reasons = result?.reasons ?? [];
  const tint = lerpColor(palette.pageBackground, color, 0.35);
  // The chips wait out of sight for their delays: a landing result's first frame starts their
  // reveals and leaves what they show for the next.
  const chipsBuilt = useBuiltLater(!isLoading);

  return (
    <div
      data-testid="score-card"
      data-loading={isLoading || undefined}
      style={{
        transform: isLoading ? 'translateY(3.5%) scale(0.985)' : 'none',
        transformOrigin: 'top center',
        transition: `transform 520ms ${easeOut}`,
      }}
    >
      <RadialTintFrame tint={tint} pulsing={isLoading} transitionMs={isLoading ? 0 : 1000}>
        <AnimatedSize durationMs={520}>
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
                    <DelayedReveal
                      visible={!isLoading}
                      delay={reasonChipDelay(i)}
                      hiddenOffset={[0, 0.12]}
                      clip
                    >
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
                    </DelayedReveal>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </AnimatedSize>
      </RadialTintFrame>
    </div>
  );
}
