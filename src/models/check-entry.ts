/** Material icon identifiers a check entry can use (names as the icon widget knows them). */
export type CheckEntryIcon = 'fingerprint_rounded' | 'travel_explore' | 'policy_outlined';

/** One check the user can start from the home screen. */
export interface CheckEntry {
  /** Route name of the check screen. */
  readonly route: string;
  /** Short name, the card's headline. */
  readonly title: string;
  /** One-line description under the headline. */
  readonly subtitle: string;
  /** Shown when no vector asset is given. */
  readonly icon?: CheckEntryIcon;
  /** Project path of a vector asset, shown instead of `icon`. */
  readonly svgAsset?: string;
}

/** The checks, in display order. */
export const checkEntries: readonly CheckEntry[] = [
  {
    route: '/env-check',
    title: 'Environment',
    subtitle: "See your device's risk score across 6 categories",
    svgAsset: 'assets/icons/fingerprint.svg',
  },
  {
    route: '/ip-check',
    title: 'IP Check',
    subtitle: 'Resolve provider, location and anonymity flags',
    icon: 'travel_explore',
  },
  {
    route: '/ip-blacklist',
    title: 'Blacklist',
    // The number of lists comes from the server's answers (`checkEntrySubtitle`).
    subtitle: 'Probe spam databases for your current IP',
    icon: 'policy_outlined',
  },
] as const;

/**
 * The subtitle a card shows: the blacklist entry names the number of lists the server asks once
 * one of its answers has said it (`listsAsked`), never a number of its own.
 */
export function checkEntrySubtitle(entry: CheckEntry, listsAsked: number | null): string {
  if (entry.route !== '/ip-blacklist' || listsAsked === null || listsAsked <= 0) return entry.subtitle;
  return `Probe ${listsAsked} spam ${listsAsked === 1 ? 'database' : 'databases'} for your current IP`;
}

/** The home screen's fourth card, after the checks. */
export const historyCard = {
  route: '/history',
  title: 'History',
  subtitle: 'Your past checks, kept on this device, and what changed',
} as const;

/** The icon a card shows when its entry has no asset: its own icon, else a fingerprint. */
export function checkEntryIcon(entry: CheckEntry): CheckEntryIcon {
  return entry.icon ?? 'fingerprint_rounded';
}

/** The entries other than the one at `currentRoute`, in list order. */
export function otherCheckEntries(currentRoute: string): readonly CheckEntry[] {
  return checkEntries.filter((entry) => entry.route !== currentRoute);
}
