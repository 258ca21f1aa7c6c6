import { defineRecord, summaryOf } from '../record';

export const compromiseFields = {
  root_suspected: 'bool',
  hooking_suspected: 'bool',
  debug_suspected: 'bool',
  su_binary_found: 'bool',
  root_apps_found: 'textList',
  debuggable_flag: 'bool',
  test_keys_build: 'bool',
} as const;

/** Root, hooking, debugging and test-key firmware. */
export class CompromiseSignals extends defineRecord(compromiseFields) {
  static readonly notChecked = new CompromiseSignals();

  summary(): string {
    if (this.root_suspected === null) return 'not checked';
    return summaryOf([
      [this.root_suspected === true, 'root suspected'],
      [this.hooking_suspected === true, 'hooking suspected'],
      [this.debug_suspected === true, 'debug suspected'],
      [this.test_keys_build === true, 'test keys build'],
    ]);
  }
}
