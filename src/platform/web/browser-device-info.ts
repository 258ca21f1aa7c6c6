import { type AndroidDeviceInfo, type DeviceInfoService, withoutBuildProperties } from '../device-info';
import { abisFromClientHints } from './abi';
import { timedOut, within } from './bounded';
import { type BrowserNavigator, isAutomatedBrowser } from './browser-apis';

const hints = ['model', 'architecture', 'bitness', 'platform'] as const;

/**
 * Build properties as far as User-Agent Client Hints reveal them: on Android the model and
 * the ABI; every other property is Android-only and stays null.
 */
export function clientHintsDeviceInfo(nav: BrowserNavigator): DeviceInfoService {
  return {
    async androidInfo(): Promise<AndroidDeviceInfo> {
      const info = withoutBuildProperties(!isAutomatedBrowser(nav));
      const request = nav.userAgentData?.getHighEntropyValues;
      if (!request) return info;
      let values: Awaited<ReturnType<typeof request>> | typeof timedOut;
      try {
        values = await within(request.call(nav.userAgentData, hints));
      } catch {
        return info;
      }
      if (values === timedOut || values.platform !== 'Android') return info;
      return {
        ...info,
        model: values.model || null,
        supportedAbis: abisFromClientHints(values.architecture, values.bitness),
      };
    },
  };
}
