import { UpdateInfo } from '../models/update-info';
import { debugLog } from '../platform/debug-log';
import { httpFetchJson } from './http-fetch';
import { runsWithoutNetwork } from './run-without-network';
import { serviceOrigin } from './service-origin';
import { isEmptyAnswer } from './value-map';

export const appVersionPath = '/s/api/app-version';

/** The update check failed; its text is the message alone. */
export class UpdateCheckException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateCheckException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Why no update check went out: the user runs the app without the network. */
export const notAskedOffline = 'Not asked: the app runs without the network';

export interface UpdateCheckOptions {
  /** Whether the app stays off the network; read at every check. */
  readonly runsWithoutNetwork?: () => Promise<boolean>;
}

/**
 * Asks the server for the current and the oldest supported app version, unless the user runs
 * the app without the network: then nothing is sent, and the check fails as "no answer" does.
 */
export class UpdateCheckService {
  private readonly offline: () => Promise<boolean>;

  constructor({ runsWithoutNetwork: offline = () => runsWithoutNetwork() }: UpdateCheckOptions = {}) {
    this.offline = offline;
  }

  async checkForUpdate(currentVersion: string): Promise<UpdateInfo> {
    if (await this.offline()) {
      debugLog(`[APP] Update check ${notAskedOffline.toLowerCase()}`);
      throw new UpdateCheckException(notAskedOffline);
    }
    const query = new URLSearchParams({ platform: 'android', currentVersion });
    const url = `${this._resolveBaseUrl()}${appVersionPath}?${query}`;
    const answer = await httpFetchJson(url, { timeout: 8_000 });
    if (isEmptyAnswer(answer)) throw new UpdateCheckException(`Unable to reach update endpoint at ${url}`);
    const latest = answer.latestVersion;
    if (typeof latest !== 'string' || latest === '') {
      throw new UpdateCheckException('Invalid response: missing latestVersion');
    }
    try {
      return UpdateInfo.fromJson(answer);
    } catch (error) {
      // A mistyped optional field is still a bad answer from this service's point of view.
      if (error instanceof TypeError) throw new UpdateCheckException(`Invalid response: ${error.message}`);
      throw error;
    }
  }

  _resolveBaseUrl(): string {
    return serviceOrigin();
  }
}
