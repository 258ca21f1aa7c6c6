import { Fragment } from 'react';
import { clampDisplayText } from '../toolkit/graphemes';

/** Characters after which a long token may wrap: "plugin:not_physical_device", "com.example.app". */
const separators = /(?<=[:_/=@])(?=\S)|(?<=\.)(?=\p{L})/u;

/**
 * Splits `text` where a line may break inside a token without cutting a word: after a colon,
 * underscore, slash, equals sign or at sign that something else follows, and after a dot before a
 * letter (so numbers such as 44100.0 stay whole).
 */
export function breakableParts(text: string): string[] {
  return text.split(separators);
}

/**
 * A value text that wraps at its separators before it wraps inside a word; a word longer than the
 * line still breaks, as the last resort. A text past the display limit is cut with an ellipsis.
 */
export function BreakableText({ text }: { text: string }) {
  const parts = breakableParts(clampDisplayText(text));
  return (
    <>
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, in order
        <Fragment key={i}>
          {part}
          {i < parts.length - 1 && <wbr />}
        </Fragment>
      ))}
    </>
  );
}
