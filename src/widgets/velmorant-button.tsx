import { type CSSProperties, type PointerEvent, useState } from 'react';
import { getReducedMotion } from '../platform/reduced-motion';
import { withAlpha } from '../theme';
import { bezier, cssBezier } from '../toolkit/curves';
import {
  boxShadowCss,
  buttonColors,
  buttonMetrics,
  buttonScale,
  buttonShadow,
  buttonTransitionMs,
  VelmorantButtonIconPosition,
  VelmorantButtonSize,
  VelmorantButtonVariant,
  VelmorantButtonWidth,
} from './button-metrics';
import { useInk } from './ink';
import { MaterialIcon, type MaterialIconName } from './material-icon';
import './velmorant-button.css';

export {
  boxShadowCss,
  buttonMetrics,
  buttonScale,
  buttonShadow,
  VelmorantButtonIconPosition,
  VelmorantButtonSize,
  VelmorantButtonVariant,
  VelmorantButtonWidth,
} from './button-metrics';

export interface VelmorantButtonProps {
  label: string;
  /** Absent means disabled. */
  onPressed?: () => void;
  icon: MaterialIconName;
  variant?: VelmorantButtonVariant;
  size?: VelmorantButtonSize;
  width?: VelmorantButtonWidth;
  iconPosition?: VelmorantButtonIconPosition;
  /** Minimum height instead of the size's own; a pair gives [narrow screens, wide screens]. */
  height?: number | readonly [narrow: number, wide: number];
  /** Glow strength, clamped to 0..1. */
  glow?: number;
}

const easeOut = cssBezier(bezier.easeOutCubic);

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  borderRadius: 'inherit',
  pointerEvents: 'none',
};

/** The app's pill-shaped call-to-action with a label, an icon and a hover/press glow. */
export function VelmorantButton({
  label,
  onPressed,
  icon,
  variant = VelmorantButtonVariant.primary,
  size = VelmorantButtonSize.md,
  width = VelmorantButtonWidth.full,
  iconPosition = VelmorantButtonIconPosition.leading,
  height,
  glow = 0,
}: VelmorantButtonProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const disabled = onPressed === undefined;
  const colors = buttonColors[variant];
  const narrow = buttonMetrics(size, 0);
  const wide = buttonMetrics(size, Number.POSITIVE_INFINITY);
  const [minNarrow, minWide] =
    height === undefined
      ? [narrow.minHeight, wide.minHeight]
      : typeof height === 'number'
        ? [height, height]
        : height;

  const state = { variant, disabled, hovered, pressed };
  const shadow = buttonShadow({ ...state, glow });
  // Both glow shapes stay mounted and cross-fade, so a hover changes opacity only.
  const restGlow = buttonShadow({ ...state, disabled: false, pressed: false, hovered: false, glow });
  const hoverGlow = buttonShadow({ ...state, disabled: false, pressed: false, hovered: true, glow });
  const reduced = getReducedMotion().prefersReducedMotion();
  // CSS carries the press, hover and glow changes: each takes the duration of the state it goes to.
  const timing = `${reduced ? 0 : buttonTransitionMs(pressed)}ms ${easeOut}`;
  const fade = (shown: boolean): CSSProperties => ({
    opacity: shown ? 1 : 0,
    transition: `opacity ${timing}`,
  });
  const ink = useInk(withAlpha(colors.text, 0.2));

  const onPointerEnter = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') setHovered(true);
  };
  const onPointerLeave = () => {
    setHovered(false);
    setPressed(false);
    ink.release();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (disabled) return;
    if (e.pointerType !== 'mouse') setHovered(false);
    setPressed(true);
    ink.press(e);
  };
  const release = () => {
    setPressed(false);
    ink.release();
  };

  const iconNode = (
    <MaterialIcon
      name={icon}
      color={colors.text}
      style={{ position: 'relative', width: 'var(--vb-icon)', height: 'var(--vb-icon)' }}
    />
  );

  return (
    <button
      type="button"
      className="velmorant-button"
      disabled={disabled}
      onClick={disabled ? undefined : onPressed}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      data-variant={variant}
      data-hovered={hovered || undefined}
      data-pressed={pressed || undefined}
      style={
        {
          '--vb-inset-narrow': `${narrow.sideInset}px`,
          '--vb-inset-wide': `${wide.sideInset}px`,
          '--vb-font-narrow': `${narrow.fontSize}px`,
          '--vb-font-wide': `${wide.fontSize}px`,
          '--vb-icon-narrow': `${narrow.iconSize}px`,
          '--vb-icon-wide': `${wide.iconSize}px`,
          '--vb-min-height-narrow': `${minNarrow}px`,
          '--vb-min-height-wide': `${minWide}px`,
          position: 'relative',
          transform: buttonScale(state) === 1 ? 'none' : `scale(${buttonScale(state)})`,
          transition: `transform ${timing}`,
          display: width === VelmorantButtonWidth.fitContent ? 'inline-flex' : 'flex',
          width: width === VelmorantButtonWidth.full ? '100%' : undefined,
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          borderRadius: 100,
          border: 0,
          background: colors.fill,
          color: colors.text,
          fontWeight: 800,
          lineHeight: 1.2,
          letterSpacing: 0,
          opacity: disabled ? 0.5 : 1,
          cursor: disabled ? 'not-allowed' : 'pointer',
          touchAction: 'manipulation',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        } as CSSProperties
      }
    >
      <span
        aria-hidden
        data-glow="rest"
        style={{ ...layer, boxShadow: boxShadowCss(restGlow), ...fade(shadow !== null && !hovered) }}
      />
      <span
        aria-hidden
        data-glow="hover"
        style={{ ...layer, boxShadow: boxShadowCss(hoverGlow), ...fade(shadow !== null && hovered) }}
      />
      <span aria-hidden style={{ ...layer, background: withAlpha(colors.text, 0.12), ...fade(pressed) }} />
      {ink.layer}
      {iconPosition === VelmorantButtonIconPosition.leading && iconNode}
      <span style={{ position: 'relative', textAlign: 'center' }}>{label}</span>
      {iconPosition === VelmorantButtonIconPosition.trailing && iconNode}
    </button>
  );
}
