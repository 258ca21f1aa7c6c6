import travelExplore from '@material-design-icons/svg/filled/travel_explore.svg?raw';
import policyOutlined from '@material-design-icons/svg/outlined/policy.svg?raw';
import arrowForwardRounded from '@material-design-icons/svg/round/arrow_forward.svg?raw';
import historyRounded from '@material-design-icons/svg/round/history.svg?raw';
import { type CSSProperties, useSyncExternalStore } from 'react';
import { addIcons, iconFile, whenIconsArrive } from './icon-table';
import type { laterIconFiles } from './material-icon-set';

/**
 * The icons home draws, by the identifier the screens use: `_rounded` names come from the round
 * set, `_outlined` from the outlined set, plain names from the filled set, each as its SVG text.
 * Listing them keeps the bundle to these files instead of the whole icon set; the icons of the
 * later screens are listed in material-icon-set.ts.
 */
export const firstIconFiles = {
  arrow_forward_rounded: arrowForwardRounded,
  history_rounded: historyRounded,
  policy_outlined: policyOutlined,
  travel_explore: travelExplore,
} as const;

export type MaterialIconName = keyof typeof firstIconFiles | keyof typeof laterIconFiles;

addIcons(firstIconFiles);

function useIconFile(name: MaterialIconName): string | undefined {
  return useSyncExternalStore(
    (listener) => (iconFile(name) === undefined ? whenIconsArrive(listener) : () => {}),
    () => iconFile(name),
  );
}

type Shape = { kind: 'path'; d: string } | { kind: 'circle'; cx: string; cy: string; r: string };

const shapeCache = new Map<MaterialIconName, readonly Shape[]>();

/** The drawing of an icon file: its paths and circles (the only shapes the set uses). */
export function iconShapes(svg: string): Shape[] {
  const shapes: Shape[] = [];
  for (const [, tag, attributes] of svg.matchAll(/<(path|circle)\b([^>]*)>/g)) {
    const attr = Object.fromEntries(
      [...attributes.matchAll(/([a-z-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]),
    );
    if (tag === 'path') shapes.push({ kind: 'path', d: attr.d ?? '' });
    else shapes.push({ kind: 'circle', cx: attr.cx ?? '0', cy: attr.cy ?? '0', r: attr.r ?? '0' });
  }
  return shapes;
}

function shapesOf(name: MaterialIconName, svg: string | undefined): readonly Shape[] {
  if (svg === undefined) return [];
  let shapes = shapeCache.get(name);
  if (!shapes) {
    shapes = iconShapes(svg);
    shapeCache.set(name, shapes);
  }
  return shapes;
}

export interface MaterialIconProps {
  name: MaterialIconName;
  size?: number;
  color?: string;
  /** Gives the icon an accessible name; without it the icon is decorative. */
  title?: string;
  style?: CSSProperties;
}

/**
 * A Material icon filled with `color`, drawn as inline SVG shapes. (As an SVG file behind a CSS
 * mask, each icon built a document of its own on first use and was painted as an image every
 * time: most of a check screen's first frame.)
 */
export function MaterialIcon({ name, size = 24, color = 'currentColor', title, style }: MaterialIconProps) {
  const svg = useIconFile(name);
  return (
    <svg
      data-icon={name}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      style={{ display: 'inline-block', flex: 'none', ...style }}
    >
      {shapesOf(name, svg).map((shape, i) =>
        shape.kind === 'path' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: an icon's shapes never change
          <path key={i} d={shape.d} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: an icon's shapes never change
          <circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} />
        ),
      )}
    </svg>
  );
}
