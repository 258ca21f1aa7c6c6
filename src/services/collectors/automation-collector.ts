import { AutomationSignals } from '../../models/signals/automation-signals';
import { readBool, readInt, readTextList } from '../../models/typed-readers';
import { debugLog, plainText } from '../../platform/debug-log';
import { AutomationChannel } from '../channels/automation-channel';
import type { Collector } from './collector';

/** Accessibility services that could drive the device; the host decides what counts. */
export class AutomationCollector implements Collector<AutomationSignals> {
  async collect(): Promise<AutomationSignals> {
    debugLog('[AUTOMATION] Starting automation collection...');
    const host = await AutomationChannel.getAutomationSignals();
    debugLog(() => `[AUTOMATION] Channel response: ${plainText(host)}`);
    const services = readTextList(host, 'enabled_services');
    const count = readInt(host, 'service_count') ?? 0;
    const suspected = readBool(host, 'automation_suspected');
    debugLog(() =>
      services.length > 0
        ? `[AUTOMATION] WARN — ${count} third-party service(s) active: ${plainText(services)}`
        : '[AUTOMATION] OK — no third-party accessibility services active',
    );
    return new AutomationSignals({
      enabled_accessibility_services: services,
      service_count: count,
      automation_suspected: suspected,
    });
  }
}
