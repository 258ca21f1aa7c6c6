import type { CSSProperties } from 'react';

const bundledAssets = import.meta.glob<string>('/assets/icons/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * The URL of a vector asset named by its path in the project ("assets/icons/app.svg");
 * any other text is taken as a URL already.
 */
export function assetUrl(path: string): string {
  return bundledAssets[path.startsWith('/') ? path : `/${path}`] ?? path;
}

export interface SvgAssetProps {
  /** Project path ("assets/icons/fingerprint.svg") or URL of the SVG. */
  src: string;
  size: number;
  /** Tint that replaces the asset's own colours; without it the asset is drawn as it is. */
  color?: string;
  /** Accessible name; without it the picture is decorative. */
  title?: string;
  style?: CSSProperties;
}

/** A vector asset drawn at size × size, optionally tinted (the tint keeps only the asset's shape). */
export function SvgAsset({ src, size, color, title, style }: SvgAssetProps) {
  const url = assetUrl(src);
  if (color === undefined) {
    return (
      <img
        src={url}
        width={size}
        height={size}
        alt={title ?? ''}
        aria-hidden={title ? undefined : true}
        draggable={false}
        style={{ display: 'block', flex: 'none', ...style }}
      />
    );
  }
  const mask = `url("${url}")`;
  return (
    <span
      data-asset={src}
      {...(title ? { role: 'img', 'aria-label': title } : { 'aria-hidden': true })}
      style={{
        display: 'block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        maskImage: mask,
        maskSize: '100% 100%',
        maskRepeat: 'no-repeat',
        WebkitMaskImage: mask,
        WebkitMaskSize: '100% 100%',
        WebkitMaskRepeat: 'no-repeat',
        ...style,
      }}
    />
  );
}
