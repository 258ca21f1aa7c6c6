import { type MethodCallHandler, MissingPluginException } from '../method-channel';
import { unavailable } from './bounded';
import type { HostEnvironment } from './browser-apis';

function oneMethod(name: string, answer: () => unknown): MethodCallHandler {
  return (method) => {
    if (method !== name) throw new MissingPluginException(`No implementation found for method ${method}`);
    return answer();
  };
}

/** A WebDriver-controlled browser is the browser's form of an automation service. */
export function automationHost(env: HostEnvironment): MethodCallHandler {
  return oneMethod('getAutomationSignals', () =>
    env.navigator.webdriver === true
      ? { enabled_services: ['webdriver'], service_count: 1, automation_suspected: true }
      : { enabled_services: [], service_count: 0, automation_suspected: false },
  );
}

/** Root apps, debuggability and build tags are Android facts a page cannot see. */
export function compromiseHost(): MethodCallHandler {
  return oneMethod('getCompromiseSignals', () => {
    throw unavailable('Root and debugging information');
  });
}

/** Play Integrity exists only on Android with Google Play services. */
export function integrityHost(): MethodCallHandler {
  return oneMethod('requestIntegrityToken', () => {
    throw unavailable('Play Integrity');
  });
}
