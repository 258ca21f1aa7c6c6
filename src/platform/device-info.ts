import { platformLayer } from './platform-layer';

/** Android build properties of the device; a text the platform cannot give is null. */
export interface AndroidDeviceInfo {
  readonly model: string | null;
  readonly brand: string | null;
  readonly device: string | null;
  readonly fingerprint: string | null;
  readonly hardware: string | null;
  readonly product: string | null;
  readonly supportedAbis: readonly string[];
  readonly isPhysicalDevice: boolean;
}

export interface DeviceInfoService {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

// An automated or headless browser is the web's closest thing to an emulator.
function isAutomatedBrowser(): boolean {
  const nav = globalThis.navigator;
  return nav?.webdriver === true || /HeadlessChrome/.test(nav?.userAgent ?? '');
}

/** Device information with every build property absent, as a page outside Android sees it. */
export function withoutBuildProperties(isPhysicalDevice: boolean): AndroidDeviceInfo {
  return {
    model: null,
    brand: null,
    device: null,
    fingerprint: null,
    hardware: null,
    product: null,
    supportedAbis: [],
    isPhysicalDevice,
  };
}

/** A page has no build properties; the browser host replaces this with what it can tell. */
export const browserDeviceInfo: DeviceInfoService = {
  androidInfo: async () => withoutBuildProperties(!isAutomatedBrowser()),
};

const layer = platformLayer<DeviceInfoService>(() => browserDeviceInfo);

export const getDeviceInfoService = layer.get;
export const setDeviceInfoService = layer.set;
