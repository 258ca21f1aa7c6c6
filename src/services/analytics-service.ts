import { debugLog, plainText } from '../platform/debug-log';
import { isJsonInteger, isJsonObject, jsonDecode, jsonEncode } from '../platform/json';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { defaultAnalyticsEndpoint } from './analytics-endpoint';
import { httpFetchJson } from './http-fetch';
import { runsWithoutNetwork } from './run-without-network';
import { trafficObserver } from './traffic-observer';

export const analyticsEvents = {
  appOpen: 'android_apk_checker_opened',
  environmentCheckStart: 'android_apk_environment_check_start',
  ipCheckStart: 'android_apk_ip_check_start',
  ipBlacklistCheckStart: 'android_apk_ip_blacklist_check_start',
} as const;

export const analyticsKeys = {
  clientId: 'ga_client_id',
  sessionData: 'ga_session_data',
  sessionNumber: 'ga_session_number',
} as const;

/** A session ends this long after it began, however active the user is. */
export const sessionLifetimeMs = 30 * 60 * 1000;

export interface AnalyticsSettings {
  readonly measurementId: string;
  readonly apiSecret: string;
  /** The full collection URL, path /mp/collect included. */
  readonly endpoint: string;
}

// Each setting by its own name: the build inlines exactly these, and blanks all three unless both
// the id and the secret are set.
function configuredSettings(): AnalyticsSettings {
  return {
    measurementId: (import.meta.env.VITE_GA_MEASUREMENT_ID ?? '').trim(),
    apiSecret: (import.meta.env.VITE_GA_API_SECRET ?? '').trim(),
    endpoint: (import.meta.env.VITE_GA_ENDPOINT ?? '').trim() || defaultAnalyticsEndpoint,
  };
}

let settingsOverride: AnalyticsSettings | null = null;

export function analyticsSettings(): AnalyticsSettings {
  return settingsOverride ?? configuredSettings();
}

/** For tests: fixes the settings (a missing endpoint is the default one); null returns to the build's. */
export function setAnalyticsSettings(
  settings: { measurementId: string; apiSecret: string; endpoint?: string } | null,
): void {
  settingsOverride = settings === null ? null : { endpoint: defaultAnalyticsEndpoint, ...settings };
}

/** The stored session, the in-memory form of "ga_session_data". */
export interface _SessionData {
  readonly ga_session_id: string;
  readonly ga_session_number: number;
  readonly session_start: number;
}

function readSession(text: string): _SessionData | null {
  let value: unknown;
  try {
    value = jsonDecode(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { ga_session_id: id, ga_session_number: number, session_start: start } = value;
  if (typeof id !== 'string' || !isJsonInteger(number) || !isJsonInteger(start)) return null;
  return { ga_session_id: id, ga_session_number: Number(number), session_start: Number(start) };
}

export interface AnalyticsServiceOptions {
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Uniform in [0, 1); an ordinary generator is enough for an anonymous id. */
  readonly random?: () => number;
}

/** Usage events over the Measurement Protocol, fire-and-forget: nothing here reaches the user. */
export class AnalyticsService {
  private readonly now: () => number;
  private readonly random: () => number;

  constructor({ now = Date.now, random = Math.random }: AnalyticsServiceOptions = {}) {
    this.now = now;
    this.random = random;
  }

  trackAppOpen(): Promise<void> {
    return this._track(analyticsEvents.appOpen);
  }

  trackEnvironmentCheckStart(): Promise<void> {
    return this._trackCheckStart(analyticsEvents.environmentCheckStart);
  }

  trackIpCheckStart(): Promise<void> {
    return this._trackCheckStart(analyticsEvents.ipCheckStart);
  }

  trackIpBlacklistCheckStart(): Promise<void> {
    return this._trackCheckStart(analyticsEvents.ipBlacklistCheckStart);
  }

  /**
   * Sends one event; completes when the request has been answered or has failed. Rejects
   * only when the preference store fails. Sends nothing while analytics is not configured.
   */
  async sendEvent(name: string): Promise<void> {
    const { measurementId, apiSecret, endpoint } = analyticsSettings();
    if (measurementId === '' || apiSecret === '') return;

    const store = getPreferenceStore();
    const clientId = await this._getClientId(store);
    const session = await this._getSessionData(store);
    const body = jsonEncode({
      client_id: clientId,
      user_id: clientId,
      user_properties: { platform: { value: 'app' } },
      events: [
        {
          name,
          params: {
            ga_session_id: session.ga_session_id,
            ga_session_number: session.ga_session_number,
            engagement_time_msec: 100,
            os_type: 'android',
            method: 'app',
          },
        },
      ],
    });
    const url = new URL(endpoint);
    url.searchParams.set('measurement_id', measurementId);
    url.searchParams.set('api_secret', apiSecret);
    trafficObserver().analyticsEvent(name);
    await httpFetchJson(url.toString(), {
      post: true,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  }

  // A check the user runs without the network reports its start to nobody either.
  private async _trackCheckStart(name: string): Promise<void> {
    if (await runsWithoutNetwork()) return;
    return this._track(name);
  }

  // Callers never wait for an event, so a failure is logged here instead of going unhandled.
  private async _track(name: string): Promise<void> {
    try {
      await this.sendEvent(name);
    } catch (error) {
      debugLog(() => `[ANALYTICS] EXCEPTION — ${name} → ${plainText(error)}`);
    }
  }

  async _getClientId(store: PreferenceStore): Promise<string> {
    const stored = await store.getString(analyticsKeys.clientId);
    if (stored !== null) return stored;
    const clientId = this._generateUuid();
    await store.setString(analyticsKeys.clientId, clientId);
    return clientId;
  }

  async _getSessionData(store: PreferenceStore): Promise<_SessionData> {
    const now = this.now();
    const text = await store.getString(analyticsKeys.sessionData);
    const stored = text === null ? null : readSession(text);
    // A clock set back gives a negative age, and the session is kept.
    if (stored && now - stored.session_start <= sessionLifetimeMs) return stored;

    const number = ((await store.getInt(analyticsKeys.sessionNumber)) ?? 0) + 1;
    const session: _SessionData = {
      ga_session_id: String(now),
      ga_session_number: number,
      session_start: now,
    };
    await store.setString(analyticsKeys.sessionData, jsonEncode(session));
    await store.setInt(analyticsKeys.sessionNumber, number);
    return session;
  }

  /** A random id in the form of a version-4 UUID. */
  _generateUuid(): string {
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
      const r = Math.floor(this.random() * 16) & 15;
      return (slot === 'x' ? r : (r & 3) | 8).toString(16);
    });
  }
}
