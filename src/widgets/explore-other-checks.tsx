import { memo, useRef } from 'react';
import {
  type CheckEntry,
  checkEntryIcon,
  checkEntrySubtitle,
  otherCheckEntries,
} from '../models/check-entry';
import { palette } from '../theme';
import { useNavigator } from '../toolkit/navigator';
import { CheckerCard } from './checker-card';
import { useBoxSize } from './use-box-size';
import { useListsAsked } from './use-lists-asked';

/** Space between tiles, both ways. */
export const otherCheckTileGap = 12;

/** Two tiles share a row from an available width of 720 on; below it each tile takes the row. */
export function otherCheckTileWidth(availableWidth: number): number {
  return availableWidth >= 720 ? (availableWidth - otherCheckTileGap) / 2 : availableWidth;
}

/**
 * Links from a check screen to its sibling checks (every entry but `currentRoute`'s); nothing at
 * all when no sibling remains. Opens them with the ordinary transition and sends no analytics.
 */
export const ExploreOtherChecks = memo(function ExploreOtherChecks({
  currentRoute,
}: {
  currentRoute: string;
}) {
  const navigator = useNavigator();
  const boxRef = useRef<HTMLElement>(null);
  const { width } = useBoxSize(boxRef);
  const entries = otherCheckEntries(currentRoute);
  if (entries.length === 0) return <div style={{ width: 0, height: 0 }} />;

  const openCheck = (entry: CheckEntry) => {
    if (entry.route !== currentRoute) navigator.pushNamed(entry.route);
  };
  // Until the first measurement the tiles take the whole row, as on a phone.
  const tileWidth = width > 0 ? otherCheckTileWidth(width) : '100%';

  return (
    <section ref={boxRef} aria-labelledby="explore-other-checks" style={{ width: '100%' }}>
      <h2
        id="explore-other-checks"
        style={{
          margin: '0 0 16px',
          color: palette.primaryText,
          fontSize: 22,
          fontWeight: 800,
          letterSpacing: 0,
          lineHeight: 1.2,
        }}
      >
        Explore Other Checks
      </h2>
      <ul
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'flex',
          flexWrap: 'wrap',
          gap: otherCheckTileGap,
        }}
      >
        {entries.map((entry) => (
          <li key={entry.route} style={{ width: tileWidth, flex: 'none' }}>
            <OtherCheckTile entry={entry} onTap={() => openCheck(entry)} />
          </li>
        ))}
      </ul>
    </section>
  );
});

function OtherCheckTile({ entry, onTap }: { entry: CheckEntry; onTap: () => void }) {
  const listsAsked = useListsAsked();
  return (
    <CheckerCard
      title={entry.title}
      subtitle={checkEntrySubtitle(entry, listsAsked)}
      onTap={onTap}
      icon={entry.svgAsset ? undefined : checkEntryIcon(entry)}
      svgAsset={entry.svgAsset}
    />
  );
}
