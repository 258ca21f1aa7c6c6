import type { CheckResult } from '../../models/check-result';
import { getUrlLauncher } from '../../platform/url-launcher';
import { _isBlacklistFlagged } from '../../services/ip-check-service';
import { lerpColor, palette, severity, textColor, themeMetrics } from '../../theme';
import { clampDisplayText } from '../../toolkit/graphemes';
import { useNavigator } from '../../toolkit/navigator';
import { MaterialIcon, type MaterialIconName } from '../../widgets/material-icon';
import { VelmorantButton } from '../../widgets/velmorant-button';
import { useCopyWithToast } from './copy-toast';
import { _prettifyReason, _reasonColor, levelColor } from './reasons';
import { RadialTintFrame, ReasonChip } from './score-card';

const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** "City, Country" from the parts that are there; "-" when neither is. */
export function locationLine(city: string | null | undefined, country: string | null | undefined): string {
  const parts = [city, country].filter(nonEmpty);
  return parts.length > 0 ? parts.join(', ') : '-';
}

/** The flag emoji of a two-letter country code (any case); empty for anything else. */
export function countryFlag(code: string | null | undefined): string {
  const upper = (code ?? '').toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return '';
  return String.fromCodePoint(...[...upper].map((letter) => letter.charCodeAt(0) + 127397));
}

export type BlacklistStatus = 'noResult' | 'empty' | 'clean' | 'listed';

/**
 * The blacklist standing of an IP check. No result (a failed or running check, or no answer from
 * the blacklist endpoint) is not a pass; an answer that lists no database is.
 */
export function blacklistStatus(result: CheckResult | null): BlacklistStatus {
  const network = result?.rawSignals.network_risk;
  const rows = network?.blacklist_results ?? [];
  if (rows.length > 0) return rows.some(_isBlacklistFlagged) ? 'listed' : 'clean';
  return network?.raw_blacklist_response ? 'empty' : 'noResult';
}

const blacklistStatusLine: Record<BlacklistStatus, { text: string; color: string; icon: MaterialIconName }> =
  {
    noResult: { text: 'No blacklist result', color: severity.grey, icon: 'help_outline_rounded' },
    empty: { text: 'No blacklist result', color: severity.green, icon: 'check_circle_rounded' },
    clean: { text: 'No blacklist hits', color: severity.green, icon: 'check_circle_rounded' },
    listed: { text: 'IP found in blacklists', color: severity.red, icon: 'warning_rounded' },
  };

export interface IpMainCardProps {
  result: CheckResult | null;
  isLoading: boolean;
  onReasonTap: (reason: string) => void;
}

const labelText = { color: palette.secondaryText, fontSize: 13, lineHeight: '18px' } as const;

/** The IP check's result: the address with a copy button, location, provider, time zone and reasons. */
export function IpMainCard({ result, isLoading, onReasonTap }: IpMainCardProps) {
  const network = isLoading ? null : (result?.rawSignals.network_risk ?? null);
  const ip = network?.ip ?? null;
  const color = levelColor(result);
  const tint = isLoading ? palette.surface : lerpColor(palette.pageBackground, color, 0.35);
  const reasons = !isLoading ? (result?.reasons ?? []) : [];
  const copyable = !isLoading && nonEmpty(ip);
  const copyWithToast = useCopyWithToast();

  return (
    <RadialTintFrame tint={tint} pulsing={false} transitionMs={isLoading ? 0 : 1000}>
      <div data-testid="ip-card" style={{ padding: 24 }}>
        <h2
          style={{
            margin: 0,
            color: palette.secondaryText,
            fontSize: 14,
            fontWeight: 600,
            lineHeight: '20px',
          }}
        >
          Your IP
        </h2>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
          <span
            data-testid="ip-text"
            style={{
              minWidth: 0,
              color: palette.primaryText,
              fontSize: 28,
              fontWeight: 800,
              lineHeight: '36px',
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {nonEmpty(ip) ? clampDisplayText(ip) : '-'}
          </span>
          <button
            type="button"
            className="checker-focus-ring"
            aria-label="Copy IP address"
            disabled={!copyable}
            onClick={copyable ? () => void copyWithToast(ip, 'IP copied to clipboard') : undefined}
            style={{
              flex: 'none',
              display: 'grid',
              placeItems: 'center',
              width: 36,
              height: 36,
              borderRadius: 18,
              cursor: copyable ? 'pointer' : 'default',
            }}
          >
            <MaterialIcon name="content_copy_rounded" size={20} color={palette.secondaryText} />
          </button>
        </div>
        <p
          data-testid="ip-location"
          style={{
            display: 'flex',
            alignItems: 'center',
            margin: '8px 0 0',
            color: palette.primaryText,
            fontSize: 16,
            lineHeight: '22px',
          }}
        >
          <CountryFlag code={network?.ip_country} />
          <span
            dir="auto"
            style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {clampDisplayText(locationLine(network?.city, network?.country))}
          </span>
        </p>
        <div style={{ display: 'flex', gap: 16, marginTop: 16 }}>
          <IpMainDetail label="ISP" value={network?.isp} />
          <IpMainDetail label="Timezone" value={network?.ip_timezone} />
        </div>
        {reasons.length > 0 && (
          <ul
            aria-label="Reasons"
            style={{
              listStyle: 'none',
              margin: '16px 0 0',
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {reasons.map((reason) => (
              <li key={reason}>
                <ReasonChip
                  text={_prettifyReason(reason)}
                  color={_reasonColor(reason, color)}
                  tinted
                  onTap={() => onReasonTap(reason)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </RadialTintFrame>
  );
}

export function IpMainDetail({ label, value }: { label: string; value: string | null | undefined }) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={labelText}>{label}</div>
      <div
        dir="auto"
        style={{
          marginTop: 2,
          color: palette.primaryText,
          fontSize: 15,
          fontWeight: 600,
          lineHeight: '20px',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {nonEmpty(value) ? clampDisplayText(value) : '-'}
      </div>
    </div>
  );
}

export function CountryFlag({ code }: { code: string | null | undefined }) {
  const flag = countryFlag(code);
  return (
    <span data-testid="country-flag" style={{ marginRight: flag ? 8 : 0 }}>
      {flag}
    </span>
  );
}

export interface BlacklistDetailsCardProps {
  result: CheckResult | null;
  enabled: boolean;
  /** False on a stored run: the card is a record, with no way into a new check. */
  offersDetailedCheck?: boolean;
}

/** Below the network section in IP mode: the blacklist standing and the way into the detailed check. */
export function BlacklistDetailsCard({
  result,
  enabled,
  offersDetailedCheck = true,
}: BlacklistDetailsCardProps) {
  const navigator = useNavigator();
  const { text, color, icon } = blacklistStatusLine[blacklistStatus(result)];
  return (
    <section
      aria-labelledby="blacklist-card-title"
      style={{ borderRadius: themeMetrics.cardRadius, background: palette.surface, padding: 16 }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 14, marginBottom: offersDetailedCheck ? 14 : 0 }}
      >
        <MaterialIcon name="policy_rounded" size={26} color={severity.green} />
        <div>
          <h3
            id="blacklist-card-title"
            style={{ margin: 0, color: palette.primaryText, fontSize: 17, fontWeight: 700, lineHeight: 1.25 }}
          >
            Blacklist
          </h3>
          <p
            data-testid="blacklist-status"
            data-color={color}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              margin: '3px 0 0',
              color: textColor(color),
              fontSize: 13,
            }}
          >
            <MaterialIcon name={icon} size={15} color={color} />
            <span>{text}</span>
          </p>
        </div>
      </div>
      {offersDetailedCheck && (
        <VelmorantButton
          label="Start Detailed Check"
          icon="manage_search_rounded"
          iconPosition="leading"
          variant="secondary"
          size="md"
          width="full"
          height={48}
          glow={0}
          onPressed={enabled ? () => navigator.pushNamed('/ip-blacklist') : undefined}
        />
      )}
    </section>
  );
}

/** DB-IP's licence asks for its credit as a link to its site, in these words. */
export const dbIpCredit = { text: 'IP Geolocation by DB-IP', href: 'https://db-ip.com' } as const;

/** The credit line under the IP check's report: the licences of the data behind its answers. */
export function IpDataCredit() {
  return (
    <p
      data-testid="ip-data-credit"
      style={{ margin: '4px 8px 0', fontSize: 12, lineHeight: 1.45, color: palette.secondaryText }}
    >
      Data: GeoLite2 by MaxMind (GeoLite2 EULA, CC BY-SA 4.0); IP to ASN from RouteViews, the NRO and DB-IP
      (CC BY 4.0,{' '}
      <a
        href={dbIpCredit.href}
        className="checker-focus-ring"
        onClick={(e) => {
          e.preventDefault();
          void getUrlLauncher().openExternal(dbIpCredit.href);
        }}
        style={{ color: palette.accent, borderRadius: 4 }}
      >
        {dbIpCredit.text}
      </a>
      ); the Tor Project’s exit list and relay data.
    </p>
  );
}
