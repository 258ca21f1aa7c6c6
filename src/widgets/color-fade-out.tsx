import './color-fade-out.css';

/**
 * A layer over its parent in the colour the parent had, fading out over `durationMs`: the parent
 * takes its new colour at once and shows through. Give it a new key for each change of colour.
 */
export function ColorFadeOut({
  color,
  durationMs,
  ease,
}: {
  color: string;
  durationMs: number;
  ease: string;
}) {
  return (
    <div
      data-fading-color={color}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: color,
        animation: `color-fade-out ${durationMs}ms ${ease} forwards`,
      }}
    />
  );
}
