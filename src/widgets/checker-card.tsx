import { type PointerEvent, useState } from 'react';
import { getReducedMotion } from '../platform/reduced-motion';
import { palette, themeMetrics, withAlpha } from '../theme';
import { bezier, cssBezier } from '../toolkit/curves';
import { useInk } from './ink';
import { MaterialIcon, type MaterialIconName } from './material-icon';
import { SvgAsset } from './svg-asset';

export interface CheckerCardProps {
  title: string;
  subtitle: string;
  onTap: () => void;
  icon?: MaterialIconName;
  /** Vector asset shown (tinted with the accent) instead of `icon`. */
  svgAsset?: string;
}

const pictureSize = 40;
const easeOut = cssBezier(bezier.easeOutCubic);

/** A tappable card that opens one of the checks. */
export function CheckerCard({ title, subtitle, onTap, icon, svgAsset }: CheckerCardProps) {
  const [hovered, setHovered] = useState(false);
  const reduced = getReducedMotion().prefersReducedMotion();
  const ink = useInk(withAlpha(palette.primaryText, 0.12));

  const onPointerEnter = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') setHovered(true);
  };
  const onPointerLeave = () => {
    setHovered(false);
    ink.release();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse') setHovered(false);
    ink.press(e);
  };

  return (
    <button
      type="button"
      onClick={onTap}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onPointerDown={onPointerDown}
      onPointerUp={ink.release}
      onPointerCancel={ink.release}
      data-hovered={hovered || undefined}
      style={{
        position: 'relative',
        transform: hovered ? 'scale(1.015)' : 'none',
        transition: `transform ${reduced ? 0 : 180}ms ${easeOut}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-end',
        gap: 8,
        width: '100%',
        minHeight: 220,
        padding: 24,
        borderRadius: themeMetrics.cardRadius,
        overflow: 'hidden',
        background: palette.surface,
        color: palette.primaryText,
        textAlign: 'left',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {ink.layer}
      <span style={{ position: 'relative', marginBottom: 'auto' }}>
        {svgAsset ? (
          <SvgAsset src={svgAsset} size={pictureSize} color={palette.accent} />
        ) : (
          <MaterialIcon name={icon ?? 'fingerprint_rounded'} size={pictureSize} color={palette.accent} />
        )}
      </span>
      <span style={{ position: 'relative', fontSize: 24, fontWeight: 800, lineHeight: 1.2 }}>{title}</span>
      <span style={{ position: 'relative', fontSize: 15, lineHeight: 1.4, color: palette.secondaryText }}>
        {subtitle}
      </span>
    </button>
  );
}
