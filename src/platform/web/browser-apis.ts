/**
 * Browser APIs that the DOM typings leave out (Chromium-only or still drafts), declared once.
 * Every member is optional: each browser offers its own subset.
 */
export interface UserAgentHighEntropyValues {
  readonly platform?: string;
  readonly model?: string;
  readonly architecture?: string;
  readonly bitness?: string;
}

export interface UserAgentData {
  readonly platform?: string;
  readonly mobile?: boolean;
  getHighEntropyValues?(hints: readonly string[]): Promise<UserAgentHighEntropyValues>;
}

export interface BatteryManagerLike {
  readonly level: number;
  readonly charging: boolean;
  readonly chargingTime: number;
  readonly dischargingTime: number;
}

export interface BrowserNavigator {
  readonly userAgent?: string;
  readonly webdriver?: boolean;
  readonly hardwareConcurrency?: number;
  readonly deviceMemory?: number;
  readonly maxTouchPoints?: number;
  readonly connection?: { readonly type?: string };
  readonly userAgentData?: UserAgentData;
  readonly bluetooth?: { getAvailability?(): Promise<boolean> };
  readonly mediaDevices?: { enumerateDevices?(): Promise<readonly { readonly kind: string }[]> };
  readonly requestMediaKeySystemAccess?: Navigator['requestMediaKeySystemAccess'];
  getBattery?(): Promise<BatteryManagerLike>;
  readonly clipboard?: Clipboard;
}

/** The slice of the page's global scope that the browser host reads. */
export interface HostEnvironment {
  readonly navigator: BrowserNavigator;
  readonly document?: Document;
  readonly AudioContext?: typeof AudioContext;
  readonly webkitAudioContext?: typeof AudioContext;
  readonly speechSynthesis?: SpeechSynthesis;
  readonly DeviceMotionEvent?: unknown;
  readonly innerWidth?: number;
  readonly innerHeight?: number;
  readonly devicePixelRatio?: number;
  requestAnimationFrame?(callback: FrameRequestCallback): number;
  requestIdleCallback?(callback: () => void, options?: { timeout?: number }): number;
  addEventListener?(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
  removeEventListener?(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
}

/** The page itself, as the host environment. */
export function pageEnvironment(): HostEnvironment {
  return globalThis as unknown as HostEnvironment;
}

/** True when the browser is driven by WebDriver or runs headless. */
export function isAutomatedBrowser(nav: BrowserNavigator): boolean {
  return nav.webdriver === true || /Headless/i.test(nav.userAgent ?? '');
}
