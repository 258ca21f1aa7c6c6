import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { CheckResult } from '../../models/check-result';
import { palette } from '../../theme';
import { DraggableSheet, useSheetController } from '../../toolkit/bottom-sheet';
import { bezier, cssBezier, easeOutCubic } from '../../toolkit/curves';
import { drawerMaxSize, drawerNearlyOpen, useDrawerFloor } from '../../toolkit/drawer-floor';
import { afterNextFrame } from '../../toolkit/frames';
import { useMounted } from '../../toolkit/navigator';
import { ExploreOtherChecks } from '../../widgets/explore-other-checks';
import { useBuiltLater } from '../../widgets/use-built-later';
import { DrawerButton } from './drawer-button';
import { DragHandle } from './info-sheets';
import { BlacklistDetailsCard, IpDataCredit } from './ip-result-cards';
import { _sectionTitleForReason, CheckerMode } from './reasons';
import { SectionCard, sectionExpandMs } from './section-card';
import { buildSections } from './section-data';
import { SentLedgerButton } from './sent-ledger-sheet';

const fadeMs = 460;
const easeOut = cssBezier(bezier.easeOutCubic);
/** The focused section's top comes to rest this far below the content's top. */
const focusTopMargin = 16;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the check screen can ask of its drawer. */
export interface DetailsDrawerHandle {
  /** Opens to 0.92 unless already at 0.91 or more. */
  openFully(): Promise<void>;
  /** Expands a section, opens the drawer and scrolls the section's start into view. */
  focusSection(title: string): Promise<void>;
  /** Focuses the section of a reason; a reason without a section leaves the drawer as it is. */
  focusReason(reason: string): Promise<void>;
}

export interface DetailsDrawerProps {
  result: CheckResult | null;
  isLoading: boolean;
  mode: CheckerMode;
  /** Resting fraction of the screen height. */
  initialSize: number;
  /** Requested floor; the check screen passes the resting fraction. */
  minSize: number;
  routeName: string;
  onCopyJson: () => void;
  drawerRef?: Ref<DetailsDrawerHandle>;
  /**
   * A stored run's own actions, in place of the live check's (copy, what it sent, the other
   * checks): with them the drawer is a record, and nothing in it starts a check.
   */
  recordActions?: ReactNode;
}

/** The bottom sheet of the check screen: one card per section, the raw JSON copy and the other checks. */
export function DetailsDrawer({
  result,
  isLoading,
  mode,
  initialSize,
  minSize,
  routeName,
  onCopyJson,
  drawerRef,
  recordActions,
}: DetailsDrawerProps) {
  const sheet = useSheetController();
  const mounted = useMounted();
  const [expandedSection, setExpandedSection] = useState<string | null>(null);
  const sectionElements = useRef(new Map<string, HTMLElement>());
  const latest = useRef({ isLoading, expandedSection, mode });
  latest.current = { isLoading, expandedSection, mode };

  // A new resting size moves the sheet; the floor drops before a move down and rises after a move up.
  const { min, snapSizes, openFully } = useDrawerFloor(sheet, initialSize, minSize);

  // The content stays at its top unless the drawer is fully open.
  useEffect(
    () =>
      sheet.onSizeChange((size) => {
        const scroll = sheet.contentScroll;
        if (size < drawerNearlyOpen && scroll.isAttached && scroll.offset > 0) scroll.jumpTo(0);
      }),
    [sheet],
  );

  const scrollSectionStartIntoView = useCallback(
    (title: string) => {
      const scroll = sheet.contentScroll;
      const content = contentRef.current;
      const card = sectionElements.current.get(title);
      if (!scroll.isAttached || !content?.isConnected || !card?.isConnected) return;
      const contentTop = content.getBoundingClientRect().top;
      const sectionTop = card.getBoundingClientRect().top;
      const target = Math.min(
        Math.max(scroll.offset + sectionTop - contentTop - focusTopMargin, 0),
        scroll.maxExtent,
      );
      void scroll.animateTo(target, { duration: 360, ease: easeOutCubic });
    },
    [sheet],
  );

  const focusSection = useCallback(
    async (title: string) => {
      if (latest.current.isLoading) return;
      if (title !== latest.current.expandedSection) {
        latest.current.expandedSection = title;
        setExpandedSection(title);
      }
      await openFully();
      await wait(sectionExpandMs);
      if (!mounted()) return;
      await afterNextFrame();
      if (mounted()) scrollSectionStartIntoView(title);
    },
    [openFully, mounted, scrollSectionStartIntoView],
  );

  const focusReason = useCallback(
    async (reason: string) => {
      const title = _sectionTitleForReason(reason, latest.current.mode);
      if (title !== null) await focusSection(title);
    },
    [focusSection],
  );

  useImperativeHandle(drawerRef, () => ({ openFully, focusSection, focusReason }), [
    openFully,
    focusSection,
    focusReason,
  ]);

  const handleSectionTap = useCallback(
    (title: string) => {
      if (latest.current.isLoading) return;
      if (title !== latest.current.expandedSection) void focusSection(title);
      else {
        latest.current.expandedSection = null;
        setExpandedSection(null);
      }
    },
    [focusSection],
  );
  const registerSection = useCallback((title: string, element: HTMLElement | null) => {
    if (element) sectionElements.current.set(title, element);
    else sectionElements.current.delete(title);
  }, []);

  const contentRef = useRef<HTMLElement | null>(null);
  // A landing result's first frames are the score card's: the sections, dimmed at first, take the
  // result two frames later, and the actions, fully clipped at first, come in the frame after.
  // The sections are kept from render to render, so the drawer's own later changes (its floor, its
  // actions) leave the section cards as they are.
  const cardLanded = useBuiltLater(!isLoading);
  const sectionsLanded = useBuiltLater(cardLanded);
  const actionsBuilt = useBuiltLater(sectionsLanded);
  const sectionsLoading = !sectionsLanded;
  const shownResult = sectionsLoading ? null : result;
  const sections = useMemo(() => buildSections(shownResult, mode), [shownResult, mode]);

  return (
    <DraggableSheet
      controller={sheet}
      initialSize={initialSize}
      minSize={min}
      maxSize={drawerMaxSize}
      snap
      snapSizes={snapSizes}
      ignoreTouches={isLoading}
      label="Check details"
      style={{
        background: palette.pageBackground,
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        boxShadow: '0 -1px 0 rgba(255, 255, 255, 0.06)',
      }}
    >
      {(scroll) => (
        <div
          {...scroll}
          ref={(element) => {
            scroll.ref(element);
            contentRef.current = element;
          }}
          data-testid="drawer-content"
          style={{ ...scroll.style, overscrollBehavior: 'none' }}
        >
          <DragHandle />
          <div
            data-dimmed={isLoading || undefined}
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
              padding: '6px 16px 0',
              opacity: isLoading ? 0.2 : 1,
              transition: `opacity ${fadeMs}ms ${easeOut}`,
            }}
          >
            {sections.map((data) => (
              <SectionCard
                key={data.title}
                data={data}
                enabled={!sectionsLoading}
                expanded={expandedSection === data.title}
                onTap={handleSectionTap}
                cardRef={registerSection}
              />
            ))}
            {mode === CheckerMode.ip && (
              <BlacklistDetailsCard
                result={shownResult}
                enabled={!sectionsLoading}
                offersDetailedCheck={recordActions === undefined}
              />
            )}
            {mode === CheckerMode.ip && shownResult && <IpDataCredit />}
          </div>
          {/* Nothing lies below the actions, so they take their height at once and a clip reveals
              them from the top: the drawer's content is not laid out again on every frame. */}
          <div
            style={{
              clipPath: isLoading ? 'inset(0 0 100% 0)' : 'inset(0 0 0% 0)',
              opacity: isLoading ? 0 : 1,
              transition: `clip-path ${fadeMs}ms ${easeOut}, opacity ${fadeMs}ms ${easeOut}`,
            }}
          >
            {actionsBuilt && (
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 28,
                  padding: '20px 16px calc(32px + env(safe-area-inset-bottom, 0px))',
                }}
              >
                {recordActions ?? (
                  <>
                    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                      <DrawerButton
                        label="Copy Raw JSON"
                        icon="content_copy_rounded"
                        onPressed={result ? onCopyJson : undefined}
                      />
                      <SentLedgerButton />
                    </div>
                    <ExploreOtherChecks currentRoute={routeName} />
                  </>
                )}
              </div>
            )}
          </div>
        </div>
      )}
    </DraggableSheet>
  );
}
