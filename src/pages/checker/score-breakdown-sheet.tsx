import { useId, useState } from 'react';
import type { CheckResult } from '../../models/check-result';
import { reasonTitle } from '../../models/reason-names';
import { type BreakdownRow, scoreBreakdown } from '../../models/score-breakdown';
import { palette, textColor } from '../../theme';
import { bezier, cssBezier } from '../../toolkit/curves';
import { showModalBottomSheet } from '../../toolkit/modal';
import { MaterialIcon } from '../../widgets/material-icon';
import { SheetFrame } from './info-sheets';
import { ReasonGuideView } from './reason-guide-view';
import { _reasonColor, levelColor } from './reasons';
import { ReasonBadge } from './score-card';
import './checker.css';

export const breakdownTitle = 'How this score is made';
const easeOut = cssBezier(bezier.easeOutCubic);
const expandMs = 320;
/** A row's note and "Why?" line up with its name, past the badge (22) and its gap (10). */
const besideBadge = 32;

/** Opens the breakdown of an environment result's score. */
export function showScoreBreakdownSheet(result: CheckResult): Promise<unknown> {
  return showModalBottomSheet({
    label: breakdownTitle,
    builder: () => <ScoreBreakdownSheet result={result} />,
  });
}

/** A text button in the accent colour. */
const linkButton = {
  display: 'inline-flex',
  alignItems: 'center',
  color: palette.accent,
  background: 'transparent',
  fontSize: 14,
  fontWeight: 700,
  cursor: 'pointer',
  borderRadius: 10,
} as const;

/**
 * The score card's way into the breakdown, at the end of the score's row: the icon alone where the
 * card is too narrow for its words beside the score (a phone), named either way.
 */
export function ScoreBreakdownButton({ result }: { result: CheckResult }) {
  return (
    <button
      type="button"
      className="checker-focus-ring score-breakdown-link"
      aria-label={breakdownTitle}
      title={breakdownTitle}
      onClick={() => void showScoreBreakdownSheet(result)}
      style={{ ...linkButton, flex: 'none', justifyContent: 'center', gap: 6, minWidth: 40, minHeight: 40 }}
    >
      <MaterialIcon name="info_outline_rounded" size={22} color={palette.accent} />
      <span className="score-breakdown-link-label" aria-hidden>
        {breakdownTitle}
      </span>
    </button>
  );
}

function rowNote(row: BreakdownRow): string | null {
  if (row.reason === null) return null;
  const by = reasonTitle(row.reason);
  return row.skipped
    ? `Left out of the reasons: “${by}” already covers it.`
    : `Listed, but adds nothing: “${by}” already counts.`;
}

/** A fired rule named and coloured as its reason chip is, with its weight beside it. */
function BreakdownItem({ row, levelColour }: { row: BreakdownRow; levelColour: string }) {
  const [open, setOpen] = useState(false);
  const guideId = useId();
  const note = rowNote(row);
  const name = reasonTitle(row.id);
  const color = _reasonColor(row.id, levelColour);
  return (
    <li
      data-rule={row.id}
      data-counted={row.counted}
      data-skipped={row.skipped}
      style={{ padding: '12px 0', borderTop: `1px solid ${palette.divider}` }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <ReasonBadge color={color} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span
            data-name
            style={{
              fontSize: 16,
              fontWeight: 700,
              lineHeight: 1.3,
              overflowWrap: 'anywhere',
              color: textColor(color),
            }}
          >
            {name}
          </span>
          <span style={{ fontSize: 13, lineHeight: 1.35, color: palette.secondaryText }}>{row.section}</span>
        </div>
        <span
          data-weight
          style={{
            flex: 'none',
            fontSize: 17,
            fontWeight: 800,
            // A weight that adds nothing is struck through in the quiet colour.
            color: row.counted ? textColor(color) : palette.secondaryText,
            textDecoration: row.counted ? 'none' : 'line-through',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          +{row.weight}
        </span>
      </div>
      {note && (
        <p
          style={{
            margin: `6px 0 0 ${besideBadge}px`,
            fontSize: 13,
            lineHeight: 1.4,
            color: palette.secondaryText,
          }}
        >
          {note}
        </p>
      )}
      <button
        type="button"
        className="checker-focus-ring"
        aria-expanded={open}
        aria-controls={guideId}
        aria-label={`Why? ${name}`}
        onClick={() => setOpen(!open)}
        style={{ ...linkButton, gap: 4, minHeight: 36, marginTop: 4, marginLeft: besideBadge }}
      >
        Why?
        <MaterialIcon
          name="chevron_right_rounded"
          size={18}
          color={palette.accent}
          style={{
            transform: open ? 'rotate(90deg)' : 'none',
            transition: `transform ${expandMs}ms ${easeOut}`,
          }}
        />
      </button>
      <div
        id={guideId}
        inert={!open}
        style={{
          display: 'grid',
          gridTemplateRows: open ? '1fr' : '0fr',
          opacity: open ? 1 : 0,
          transition: `grid-template-rows ${expandMs}ms ${easeOut}, opacity ${expandMs}ms ${easeOut}`,
        }}
      >
        <div style={{ minHeight: 0, overflow: 'hidden' }}>
          <div style={{ paddingTop: 8 }}>{open && <ReasonGuideView reason={row.id} />}</div>
        </div>
      </div>
    </li>
  );
}

function Total({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
      <dt
        style={{
          flex: '1 1 auto',
          fontSize: 15,
          color: strong ? palette.primaryText : palette.secondaryText,
        }}
      >
        {label}
      </dt>
      <dd
        style={{ margin: 0, fontSize: strong ? 20 : 16, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}
      >
        {value}
      </dd>
    </div>
  );
}

// The level comes from the sum: the thresholds of RiskLevel.fromScore.
const levelRule = 'A sum below 20 is Low Risk, below 50 Medium Risk, and 50 or more High Risk.';

/** Every rule that fired with its weight, in scoring order, then the sum, the cap and the safety score. */
export function ScoreBreakdownSheet({ result }: { result: CheckResult }) {
  const { rows, sum, riskScore } = scoreBreakdown(result.rawSignals);
  return (
    <SheetFrame>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800, lineHeight: 1.25 }}>{breakdownTitle}</h2>
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.45, color: palette.secondaryText }}>
        Each signal that fired adds its rule's weight to the risk score, in this order. A rule that another
        one already covers adds nothing.
      </p>
      {rows.length > 0 ? (
        <ol aria-label="Rules that fired" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {rows.map((row) => (
            <BreakdownItem key={row.id} row={row} levelColour={levelColor(result)} />
          ))}
        </ol>
      ) : (
        <p style={{ margin: 0, fontSize: 15, lineHeight: 1.45 }}>No rule fired, so nothing was added.</p>
      )}
      <dl
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          margin: 0,
          paddingTop: 12,
          borderTop: `1px solid ${palette.divider}`,
        }}
      >
        <Total label="Sum of the weights" value={String(sum)} />
        <Total label="Risk score, capped at 100" value={String(riskScore)} />
        <Total label="Safety score (100 − risk score)" value={`${100 - riskScore} / 100`} strong />
      </dl>
      <p style={{ margin: 0, fontSize: 13, lineHeight: 1.4, color: palette.secondaryText }}>{levelRule}</p>
    </SheetFrame>
  );
}
