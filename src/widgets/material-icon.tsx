import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import travelExplore from '@material-design-icons/svg/filled/travel_explore.svg?raw';
import infoOutlined from '@material-design-icons/svg/outlined/info.svg?raw';
import policyOutlined from '@material-design-icons/svg/outlined/policy.svg?raw';
import visibilityOffOutlined from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
import arrowBackRounded from '@material-design-icons/svg/round/arrow_back.svg?raw';
import arrowForwardRounded from '@material-design-icons/svg/round/arrow_forward.svg?raw';
import bugReportRounded from '@material-design-icons/svg/round/bug_report.svg?raw';
import checkCircleRounded from '@material-design-icons/svg/round/check_circle.svg?raw';
import chevronRightRounded from '@material-design-icons/svg/round/chevron_right.svg?raw';
import compareArrowsRounded from '@material-design-icons/svg/round/compare_arrows.svg?raw';
import contentCopyRounded from '@material-design-icons/svg/round/content_copy.svg?raw';
import deleteOutlineRounded from '@material-design-icons/svg/round/delete_outline.svg?raw';
import deleteSweepRounded from '@material-design-icons/svg/round/delete_sweep.svg?raw';
import desktopWindowsRounded from '@material-design-icons/svg/round/desktop_windows.svg?raw';
import fileDownloadRounded from '@material-design-icons/svg/round/file_download.svg?raw';
import fingerprintRounded from '@material-design-icons/svg/round/fingerprint.svg?raw';
import helpOutlineRounded from '@material-design-icons/svg/round/help_outline.svg?raw';
import historyRounded from '@material-design-icons/svg/round/history.svg?raw';
import languageRounded from '@material-design-icons/svg/round/language.svg?raw';
import manageSearchRounded from '@material-design-icons/svg/round/manage_search.svg?raw';
import policyRounded from '@material-design-icons/svg/round/policy.svg?raw';
import priorityHighRounded from '@material-design-icons/svg/round/priority_high.svg?raw';
import refreshRounded from '@material-design-icons/svg/round/refresh.svg?raw';
import removeRounded from '@material-design-icons/svg/round/remove.svg?raw';
import shieldRounded from '@material-design-icons/svg/round/shield.svg?raw';
import smartToyRounded from '@material-design-icons/svg/round/smart_toy.svg?raw';
import unfoldMoreRounded from '@material-design-icons/svg/round/unfold_more.svg?raw';
import warningRounded from '@material-design-icons/svg/round/warning.svg?raw';
import type { CSSProperties } from 'react';

/**
 * The icons the app draws, by the identifier the screens use: `_rounded` names come from the round
 * set, `_outlined` from the outlined set, plain names from the filled set, each as its SVG text.
 * Listing them keeps the bundle to these files instead of the whole icon set; add a row to draw
 * another icon.
 */
export const materialIconFiles = {
  arrow_back_rounded: arrowBackRounded,
  arrow_forward_rounded: arrowForwardRounded,
  bug_report_rounded: bugReportRounded,
  check_circle_rounded: checkCircleRounded,
  compare_arrows_rounded: compareArrowsRounded,
  chevron_right_rounded: chevronRightRounded,
  content_copy_rounded: contentCopyRounded,
  delete_outline_rounded: deleteOutlineRounded,
  delete_sweep_rounded: deleteSweepRounded,
  desktop_windows_rounded: desktopWindowsRounded,
  file_download_rounded: fileDownloadRounded,
  fingerprint_rounded: fingerprintRounded,
  help_outline_rounded: helpOutlineRounded,
  history_rounded: historyRounded,
  // The round set has no outlined "info"; the outlined one has the same rounded circle.
  info_outline_rounded: infoOutlined,
  language_rounded: languageRounded,
  manage_search_rounded: manageSearchRounded,
  policy_rounded: policyRounded,
  priority_high_rounded: priorityHighRounded,
  refresh_rounded: refreshRounded,
  remove_rounded: removeRounded,
  shield_rounded: shieldRounded,
  smart_toy_rounded: smartToyRounded,
  unfold_more_rounded: unfoldMoreRounded,
  warning_rounded: warningRounded,
  policy_outlined: policyOutlined,
  visibility_off_outlined: visibilityOffOutlined,
  chevron_right: chevronRight,
  travel_explore: travelExplore,
} as const;

export type MaterialIconName = keyof typeof materialIconFiles;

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

function shapesOf(name: MaterialIconName): readonly Shape[] {
  let shapes = shapeCache.get(name);
  if (!shapes) {
    shapes = iconShapes(materialIconFiles[name]);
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
      {shapesOf(name).map((shape, i) =>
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
