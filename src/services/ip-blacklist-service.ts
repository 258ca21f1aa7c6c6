import { IpBlacklistStatus } from '../models/ip-blacklist-status';
import { plainText } from '../platform/debug-log';
import { isJsonObject, type JsonValue } from '../platform/json';
import { heardBlacklistAnswer } from './blacklist-lists';
import { httpFetchAnswer } from './http-fetch';
import { serviceOrigin } from './service-origin';
import { retryAfterSeconds, tooManyChecksText, tooManyRequestsStatus } from './too-many-checks';
import { isEmptyAnswer } from './value-map';

export const cipFullPath = '/s/api/cip-full';

/** The blacklist check failed; its text adds the server's answer when one came. */
export class IpBlacklistRequestException extends Error {
  constructor(
    message: string,
    readonly responseBody: string | null = null,
  ) {
    super(message);
    this.name = 'IpBlacklistRequestException';
  }

  override toString(): string {
    const body = this.responseBody;
    return body !== null && body.trim() !== '' ? `${this.message}\nResponse body: ${body}` : this.message;
  }
}

function rowsOf(value: JsonValue | undefined): readonly JsonValue[] | null {
  if (Array.isArray(value)) return value;
  if (isJsonObject(value) && Array.isArray(value.results)) return value.results;
  return null;
}

/** The public IP address against every blacklist database the server probes, one row each. */
export class IpBlacklistService {
  async runCheck(): Promise<IpBlacklistStatus[]> {
    const url = serviceOrigin() + cipFullPath;
    const {
      json: answer,
      status,
      retryAfter,
    } = await httpFetchAnswer(url, {
      post: true,
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
      timeout: 12_000,
    });
    if (status === tooManyRequestsStatus) {
      throw new IpBlacklistRequestException(tooManyChecksText(retryAfterSeconds(retryAfter, Date.now())));
    }
    if (isEmptyAnswer(answer)) throw new IpBlacklistRequestException(`Unable to connect to server at ${url}`);
    const rows = rowsOf(answer.value);
    if (rows === null) {
      throw new IpBlacklistRequestException(
        'Invalid response: expected value to be a list or object with results list',
        plainText(answer),
      );
    }
    heardBlacklistAnswer(answer.value);
    return rows.filter(isJsonObject).map(IpBlacklistStatus.fromJson);
  }
}
