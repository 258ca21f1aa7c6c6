import { describe, expect, it } from 'vitest';
import { _versionParts, compareVersions, UpdateInfo } from '../models/update-info';
import type { JsonObject } from '../platform/json';
import { ok, withLocalApi } from '../test-setup/local-api';
import { UpdateCheckException, UpdateCheckService } from './update-check-service';

const local = withLocalApi();

const check = (answer: JsonObject | null, currentVersion = '1.0.0') => {
  local.answer(answer ? { '/s/api/app-version': ok(answer) } : {});
  return new UpdateCheckService().checkForUpdate(currentVersion);
};
const failureText = (answer: JsonObject | null, currentVersion?: string) =>
  check(answer, currentVersion).then(
    () => 'no failure',
    (error: unknown) => (error instanceof UpdateCheckException ? `${error}` : `not ours: ${error}`),
  );

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.9', '1.10', -1],
    ['1.10', '1.9', 1],
    ['1.2.3+45', '1.2.3+46', 0],
    ['1.2.3-beta', '1.2.0', 0],
    ['r2.0', '1.0', -1],
    ['', '0.0.0', 0],
    [' 2 . 1 ', '2.1', 0],
    ['1.0.0', '1.0.1', -1],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('reads an empty version as [0]', () => {
    expect(_versionParts('')).toEqual([0]);
  });
});

describe('UpdateInfo', () => {
  const info = (map: JsonObject) => UpdateInfo.fromJson({ latestVersion: '2.0.0', ...map });

  it.each([
    [{ minSupportedVersion: ' ' }, false],
    [{ minSupportedVersion: '' }, false],
    [{}, false],
    [{ minSupportedVersion: ' 1.5 ' }, true],
    [{ minSupportedVersion: '1.0' }, false],
  ])('%j: an update from 1.2 is required: %s', (map, required) => {
    expect(info(map).isUpdateRequired('1.2')).toBe(required);
    expect(info(map).isUpdateAvailable('1.2')).toBe(true);
  });

  it.each([
    [{ apkUrl: '', updateUrl: 'https://store.example/app' }, 'https://store.example/app'],
    [
      { apkUrl: 'https://dl.example/app.apk', updateUrl: 'https://store.example/app' },
      'https://dl.example/app.apk',
    ],
    [{}, ''],
  ])('%j downloads from %j', (map, url) => {
    expect(info(map).downloadUrl).toBe(url);
  });
});

describe('UpdateCheckService.checkForUpdate', () => {
  it('reads a full answer', async () => {
    const answer = {
      latestVersion: '1.1.0',
      minSupportedVersion: '1.0.0',
      releaseNotes: 'Faster.',
      updateUrl: 'https://store.example/app',
      apkUrl: 'https://dl.example/app.apk',
    };
    const info = await check(answer);
    expect(info.toJson()).toEqual(answer);
    expect([info.isUpdateAvailable('1.0.0'), info.isUpdateRequired('1.0.0')]).toEqual([true, false]);
  });

  it('the update-required scenario holds an installed 1.0.0 back', async () => {
    local.scenario('update-required');
    const info = await new UpdateCheckService().checkForUpdate('1.0.0');
    expect(info.isUpdateRequired('1.0.0')).toBe(true);
  });

  it('names the full URL with its encoded query when no answer came', async () => {
    expect(await failureText(null, '1.0 beta+1&x')).toBe(
      `Unable to reach update endpoint at ${local.origin}/s/api/app-version?platform=android&currentVersion=1.0+beta%2B1%26x`,
    );
  });

  it.each<[string, JsonObject, string]>([
    ['a number for latestVersion', { latestVersion: 2 }, 'Invalid response: missing latestVersion'],
    ['an empty latestVersion', { latestVersion: '' }, 'Invalid response: missing latestVersion'],
    ['no latestVersion', { minSupportedVersion: '1.0' }, 'Invalid response: missing latestVersion'],
    [
      'a number for apkUrl',
      { latestVersion: '2.0', apkUrl: 7 },
      'Invalid response: "apkUrl": expected a text, got integer 7',
    ],
    [
      'a list for releaseNotes',
      { latestVersion: '2.0', releaseNotes: ['a'] },
      'Invalid response: "releaseNotes": expected a text, got list [a]',
    ],
  ])('rejects %s', async (_, answer, text) => {
    expect(await failureText(answer)).toBe(text);
  });
});

describe('UpdateCheckService without the network', () => {
  it('sends nothing and fails as an unanswered check does, so the splash goes on', async () => {
    local.answer({ '/s/api/app-version': ok({ latestVersion: '9.0.0' }) });
    local.api.clearApiRequests();
    const service = new UpdateCheckService({ runsWithoutNetwork: async () => true });
    await expect(service.checkForUpdate('1.0.0')).rejects.toThrow(UpdateCheckException);
    expect(local.api.apiRequests()).toEqual([]);
  });
});
