import { IntegrityStatus } from '../../models/levels';
import { IntegritySignals } from '../../models/signals/integrity-signals';
import { readBool, readText } from '../../models/typed-readers';
import { debugLog, plainText } from '../../platform/debug-log';
import { isJsonObject, type JsonObject, jsonDecode, jsonEncode } from '../../platform/json';
import { PlatformException } from '../../platform/method-channel';
import { getSecureRandom } from '../../platform/secure-random';
import { IntegrityChannel } from '../channels/integrity-channel';
import { httpFetchJson } from '../http-fetch';
import { serviceOrigin } from '../service-origin';
import type { Collector } from './collector';

/** The URL-safe Base64 alphabet. */
export const nonceAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const nonceLength = 32;
export const verifyIntegrityPath = '/s/api/verify-integrity';

/** Where the verdict fields sit: inside `value` when that holds an object, else the answer itself. */
export function verdictObject(response: JsonObject): JsonObject {
  const value = response.value;
  if (isJsonObject(value)) return value;
  if (typeof value === 'string') {
    try {
      const decoded = jsonDecode(value);
      if (isJsonObject(decoded)) return decoded;
    } catch {
      // A text that is not JSON leaves the answer itself as the verdict.
    }
  }
  return response;
}

/** A list of verdict texts, one text as a list of one; any other kind counts as absent. */
function deviceVerdict(value: unknown): string[] | null {
  if (Array.isArray(value)) return value.map((item) => (typeof item === 'string' ? item : plainText(item)));
  return typeof value === 'string' ? [value] : null;
}

function readVerdict(verdict: JsonObject): IntegritySignals {
  const passed = readBool(verdict, 'passed');
  return new IntegritySignals({
    integrity_status: passed === null ? null : passed ? IntegrityStatus.pass : IntegrityStatus.fail,
    app_recognition_verdict: readText(verdict, 'app_recognition_verdict'),
    device_recognition_verdict: deviceVerdict(verdict.device_recognition_verdict),
    account_details_verdict: readText(verdict, 'account_details_verdict'),
    play_protect_verdict: readText(verdict, 'play_protect_verdict'),
    app_signature_match: readBool(verdict, 'app_signature_match'),
    package_name_match: readBool(verdict, 'package_name_match'),
    passed,
  });
}

/** The Play Integrity verdict for this device and app; never fails. */
export class IntegrityCollector implements Collector<IntegritySignals> {
  async collect(): Promise<IntegritySignals> {
    debugLog('[INTEGRITY] Starting integrity collection...');
    try {
      return await this._verify();
    } catch (error) {
      if (error instanceof PlatformException) {
        debugLog(`[INTEGRITY] PlatformException — ${error.code}: ${error.message || 'null'}`);
      } else {
        debugLog(() => `[INTEGRITY] ERROR — ${plainText(error)}`);
        debugLog(`[INTEGRITY]   ${(error instanceof Error && error.stack) || 'null'}`);
      }
      return IntegritySignals.notChecked;
    }
  }

  /** A fresh nonce of 32 characters, each uniform over the URL-safe alphabet. */
  _generateNonce(): string {
    // 256 is a multiple of 64, so the low six bits (byte & 63) of a uniform byte are uniform.
    return Array.from(getSecureRandom().randomBytes(nonceLength), (byte) => nonceAlphabet[byte & 63]).join(
      '',
    );
  }

  private async _verify(): Promise<IntegritySignals> {
    const nonce = this._generateNonce();
    debugLog(`[INTEGRITY] Requesting token nonce=${nonce}`);
    const token = await IntegrityChannel.requestIntegrityToken(nonce);
    const tokenLength = plainText(token?.length);
    debugLog(`[INTEGRITY] nonce=${nonce} token_len=${tokenLength}`);
    debugLog(`[INTEGRITY] Token received (${tokenLength} chars)`);
    if (!token) {
      debugLog('[INTEGRITY] WARN — empty token returned');
      return IntegritySignals.notChecked;
    }

    debugLog('[INTEGRITY] Sending token to backend for verification...');
    const origin = serviceOrigin();
    const response = await httpFetchJson(origin + verifyIntegrityPath, {
      post: true,
      headers: { 'Content-Type': 'application/json', Origin: origin, Referer: `${origin}/` },
      body: jsonEncode({ token, nonce }),
    });
    debugLog(() => `[INTEGRITY] backend result=${plainText(response)}`);
    if (Object.keys(response).length === 0) {
      debugLog('[INTEGRITY] WARN — backend returned empty/error response');
      return IntegritySignals.notChecked;
    }

    const signals = readVerdict(verdictObject(response));
    debugLog(
      () =>
        `[INTEGRITY] app=${plainText(signals.app_recognition_verdict)} ` +
        `device=${plainText(signals.device_recognition_verdict)} ` +
        `account=${plainText(signals.account_details_verdict)} passed=${plainText(signals.passed)}`,
    );
    debugLog(`[INTEGRITY] status=${signals.integrity_status?.name ?? 'null'}`);
    return signals;
  }
}
