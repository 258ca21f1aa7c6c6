import { memo, useId, useState } from 'react';
import { SignalLabels } from '../../models/signal-labels';
import { palette, textColor, themeMetrics } from '../../theme';
import { bezier, cssBezier } from '../../toolkit/curves';
import { BreakableText } from '../../widgets/breakable-text';
import { MaterialIcon } from '../../widgets/material-icon';
import { showFieldInfoSheet, showSectionInfoSheet } from './info-sheets';
import { ReasonGuideView } from './reason-guide-view';
import { guideRuleForRow } from './row-guide';
import { type _SectionData, prepareSectionCard, rowSeverityColor, type SignalRowModel } from './section-data';
import './checker.css';

/** A card's expansion, its chevron turn and its body's cross-fade all take this long. */
export const sectionExpandMs = 320;
const easeOut = cssBezier(bezier.easeOutCubic);

export interface SectionCardProps {
  data: _SectionData;
  enabled: boolean;
  expanded: boolean;
  /** Called with the section's title, so one handler serves every card. */
  onTap: (title: string) => void;
  /** Called with the section's title and its card element (null when it goes). */
  cardRef?: (title: string, element: HTMLDivElement | null) => void;
}

/**
 * One section of the drawer: icon, title and status line, an info button and, expanded, its rows.
 * It renders again only when its own props change, not when the drawer does for its floor or actions.
 */
export const SectionCard = memo(function SectionCard({
  data,
  enabled,
  expanded,
  onTap,
  cardRef,
}: SectionCardProps) {
  const model = prepareSectionCard(data, enabled, expanded);
  const bodyId = useId();
  const { expandable, shownExpanded, style } = model;
  // Rows are built on the first unfolding and kept, so a result lands without the rows nobody opened,
  // and a fold still shrinks with its rows drawn.
  const [rowsBuilt, setRowsBuilt] = useState(shownExpanded);
  if (shownExpanded && !rowsBuilt) setRowsBuilt(true);
  const tap = () => {
    if (expandable) onTap(data.title);
  };

  return (
    // The header button is the keyboard path; the rest of the card only widens the touch target.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      ref={cardRef && ((element: HTMLDivElement | null) => cardRef(data.title, element))}
      data-section={data.title}
      data-expanded={shownExpanded || undefined}
      onClick={tap}
      style={{
        borderRadius: themeMetrics.cardRadius,
        background: palette.surface,
        cursor: expandable ? 'pointer' : 'default',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '14px 12px 14px 16px' }}>
        <button
          type="button"
          className="checker-focus-ring"
          aria-expanded={expandable ? shownExpanded : undefined}
          aria-controls={expandable ? bodyId : undefined}
          aria-disabled={!expandable || undefined}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            textAlign: 'left',
            color: 'inherit',
            background: 'transparent',
            cursor: 'inherit',
            borderRadius: 12,
          }}
        >
          <MaterialIcon name={data.icon} size={26} color={palette.accent} />
          <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 3 }}>
            <span
              style={{
                color: palette.primaryText,
                fontSize: 17,
                fontWeight: 700,
                lineHeight: 1.25,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {data.title}
            </span>
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                color: textColor(style.color),
                fontSize: 13,
                lineHeight: 1.3,
              }}
            >
              <MaterialIcon name={style.icon} size={15} color={style.color} />
              <span>{model.statusText}</span>
            </span>
          </span>
        </button>
        <button
          type="button"
          className="checker-focus-ring"
          aria-label={`About ${data.title}`}
          onClick={(e) => {
            e.stopPropagation();
            showSectionInfoSheet(data);
          }}
          style={{
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            width: 40,
            height: 40,
            borderRadius: 20,
            cursor: 'pointer',
          }}
        >
          <MaterialIcon name="info_outline_rounded" size={20} color={palette.secondaryText} />
        </button>
        <MaterialIcon
          name={expandable ? 'chevron_right_rounded' : 'chevron_right'}
          size={24}
          color={palette.secondaryText}
          style={{
            transform: shownExpanded ? 'rotate(90deg)' : 'none',
            transition: `transform ${sectionExpandMs}ms ${easeOut}`,
          }}
        />
      </div>
      <div
        id={bodyId}
        data-body={shownExpanded ? 'expanded' : 'collapsed'}
        inert={!shownExpanded}
        style={{
          display: 'grid',
          gridTemplateRows: shownExpanded ? '1fr' : '0fr',
          opacity: shownExpanded ? 1 : 0,
          transition: `grid-template-rows ${sectionExpandMs}ms ${easeOut}, opacity ${sectionExpandMs}ms ${easeOut}`,
        }}
      >
        <div
          style={{
            minHeight: 0,
            overflow: 'hidden',
            // A folded body's rows are neither styled nor laid out. They show at once on unfolding;
            // on folding the switch waits for the fold to end, so they stay drawn as they shrink away.
            contentVisibility: shownExpanded ? 'visible' : 'hidden',
            transition: shownExpanded ? 'none' : `content-visibility ${sectionExpandMs}ms allow-discrete`,
          }}
        >
          {rowsBuilt && model.rows.length > 0 && (
            <dl
              style={{ margin: 0, padding: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}
            >
              {model.rows.map((row) => (
                <SignalRow key={row.fieldKey} row={row} />
              ))}
            </dl>
          )}
        </div>
      </div>
    </div>
  );
});

/** One field: its label on the left, its display value on the right, coloured when it raised a rule. */
export function SignalRow({ row }: { row: SignalRowModel }) {
  const color = rowSeverityColor(row.status, row.highlighted);
  const label = SignalLabels.labelFor(row.fieldKey);
  const valueText = SignalLabels.valueFor(row.fieldKey, row.value);
  const { description } = row;
  const guideRule = guideRuleForRow(row);
  const explained = description !== null || guideRule !== null;
  return (
    <div data-field={row.fieldKey} style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <dt
        style={{
          flex: '1 1 0',
          minWidth: 0,
          color: color ? textColor(color) : palette.secondaryText,
          fontSize: 14,
          lineHeight: 1.35,
          overflowWrap: 'break-word',
        }}
      >
        {label}
        {explained && (
          <button
            type="button"
            className="checker-focus-ring"
            aria-label={`About ${label}`}
            onClick={(e) => {
              e.stopPropagation();
              showFieldInfoSheet(
                label,
                valueText,
                description,
                guideRule && <ReasonGuideView reason={guideRule} />,
              );
            }}
            style={{
              verticalAlign: 'middle',
              marginLeft: 4,
              padding: 2,
              borderRadius: 10,
              cursor: 'pointer',
            }}
          >
            <MaterialIcon name="info_outline_rounded" size={16} color={color ?? palette.secondaryText} />
          </button>
        )}
      </dt>
      <dd
        data-flagged={color ? '' : undefined}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          margin: 0,
          textAlign: 'right',
          color: color ? textColor(color) : palette.primaryText,
          fontWeight: color ? 700 : 500,
          fontSize: 14,
          lineHeight: 1.35,
          // Wraps at a value's separators first, inside a word only when nothing else fits.
          overflowWrap: 'break-word',
          whiteSpace: 'pre-wrap',
        }}
      >
        <BreakableText text={valueText} />
      </dd>
    </div>
  );
}
