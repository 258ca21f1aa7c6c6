import { IntegrityStatus } from '../levels';
import { defineRecord } from '../record';

export const integrityFields = {
  integrity_status: { enum: null as IntegrityStatus | null },
  app_recognition_verdict: 'text',
  device_recognition_verdict: 'optionalTextList',
  account_details_verdict: 'text',
  play_protect_verdict: 'text',
  app_signature_match: 'bool',
  package_name_match: 'bool',
  passed: 'bool',
} as const;

/** The Play Integrity verdict of this device and app; every field absent when not checked. */
export class IntegritySignals extends defineRecord(integrityFields) {
  static readonly notChecked = new IntegritySignals();
}

export { IntegrityStatus };
