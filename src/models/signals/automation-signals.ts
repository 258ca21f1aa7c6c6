import { defineRecord } from '../record';

export const automationFields = {
  automation_suspected: 'bool',
  enabled_accessibility_services: 'textList',
  service_count: 'int',
} as const;

/** Third-party accessibility services that could drive the device. */
export class AutomationSignals extends defineRecord(automationFields) {
  static readonly notChecked = new AutomationSignals();
}
