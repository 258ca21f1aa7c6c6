import { useRef } from 'react';
import { palette, severity, textColor } from '../../theme';
import { useBoxSize } from '../../widgets/use-box-size';
import { type BlacklistRow, summaryCounts } from './blacklist-layout';

/** Height the layout reserves for the summary. */
export const summaryHeight = 102;

/** Checked, listed and clean counts over all rows; dashes while the check runs. */
export function BlacklistSummaryCard({
  loading,
  results,
}: {
  loading: boolean;
  results: readonly BlacklistRow[];
}) {
  const counts = summaryCounts(results);
  const value = (n: number) => (loading ? '—' : String(n));
  const tint = (color: string) => (loading ? palette.secondaryText : textColor(color));
  return (
    <section aria-label="Summary" style={{ display: 'flex', gap: 8, height: summaryHeight }}>
      <SummaryMetric value={value(counts.checked)} label="Checked" color={tint(palette.primaryText)} />
      <SummaryMetric value={value(counts.listed)} label="Listed" color={tint(severity.red)} />
      <SummaryMetric value={value(counts.clean)} label="Clean" color={tint(severity.green)} />
    </section>
  );
}

const metricInset = 16;

/** A value over its label, scaled down as a whole when the box is too narrow for it. */
function SummaryMetric({ value, label, color }: { value: string; label: string; color: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(boxRef);
  const content = useBoxSize(contentRef);
  const scale = box.width > 0 && content.width > box.width ? box.width / content.width : 1;
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 0,
        boxSizing: 'border-box',
        borderRadius: 20,
        padding: `18px ${metricInset}px`,
        background: palette.pageBackground,
      }}
    >
      {/* Measured without padding, so the observer's content box and the first read agree. */}
      <div ref={boxRef} style={{ width: '100%', overflow: 'hidden' }}>
        <div
          ref={contentRef}
          style={{
            display: 'inline-flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            transform: scale === 1 ? undefined : `scale(${scale})`,
            transformOrigin: 'left top',
          }}
        >
          <span data-metric={label} style={{ color, fontSize: 34, fontWeight: 800, lineHeight: 1.1 }}>
            {value}
          </span>
          <span style={{ color: palette.primaryText, fontSize: 14, fontWeight: 600, marginTop: 6 }}>
            {label}
          </span>
        </div>
      </div>
    </div>
  );
}
