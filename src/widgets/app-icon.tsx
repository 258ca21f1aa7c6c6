import { SvgAsset } from './svg-asset';

export const appIconAsset = 'assets/icons/app.svg';

/** The app's mark, size × size; `color` tints it, otherwise the asset's own colours show. */
export function AppIcon({ size, color, title }: { size: number; color?: string; title?: string }) {
  return <SvgAsset src={appIconAsset} size={size} color={color} title={title} />;
}
