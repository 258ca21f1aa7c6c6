import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLog } from '../../platform/debug-log';
import {
  MissingPluginException,
  PlatformException,
  setMethodCallHandler,
} from '../../platform/method-channel';
import { AutomationChannel } from './automation-channel';
import { CompromiseChannel } from './compromise-channel';
import { FingerprintChannel } from './fingerprint-channel';
import { IntegrityChannel } from './integrity-channel';

const channels = [
  'velmorant/fingerprint',
  'velmorant/automation',
  'velmorant/compromise',
  'velmorant/integrity',
];
const platformError = () => {
  throw new PlatformException({ code: 'UNAVAILABLE', message: 'no such fact' });
};

afterEach(() => {
  for (const name of channels) setMethodCallHandler(name, null);
  setDebugLog(null);
});

const fallbacks: [string, () => Promise<unknown>, unknown, unknown][] = [
  ['getFingerprintSignals', FingerprintChannel.getFingerprintSignals, {}, {}],
  ['getWidevineLevel', FingerprintChannel.getWidevineLevel, 'unavailable', 'unavailable'],
  ['getHardwareInfo', FingerprintChannel.getHardwareInfo, {}, {}],
  ['getTtsVoices', FingerprintChannel.getTtsVoices, [], []],
  ['getConnectionType', FingerprintChannel.getConnectionType, 'unavailable', 'unavailable'],
  ['getSensorLiveness', FingerprintChannel.getSensorLiveness, {}, {}],
  ['getHardwareFeatures', FingerprintChannel.getHardwareFeatures, {}, {}],
  ['getSimInfo', FingerprintChannel.getSimInfo, {}, {}],
  ['getBrandStoreInfo', FingerprintChannel.getBrandStoreInfo, {}, {}],
  ['getBatteryInfo', FingerprintChannel.getBatteryInfo, {}, {}],
  ['hasBluetooth', FingerprintChannel.hasBluetooth, null, null],
  ['hasTouchscreen', FingerprintChannel.hasTouchscreen, true, true],
  ['getAutomationSignals', AutomationChannel.getAutomationSignals, {}, {}],
  ['getCompromiseSignals', CompromiseChannel.getCompromiseSignals, {}, {}],
];

describe('channel wrappers', () => {
  it.each(fallbacks)(
    '%s falls back on a platform error and on null',
    async (_method, call, onError, onNull) => {
      for (const name of channels) setMethodCallHandler(name, platformError);
      await expect(call()).resolves.toEqual(onError);
      for (const name of channels) setMethodCallHandler(name, () => null);
      await expect(call()).resolves.toEqual(onNull);
    },
  );

  it.each(fallbacks)('%s lets a missing host reach the caller', async (_method, call) => {
    await expect(call()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('passes host answers through and calls the named method', async () => {
    const calls: [string, unknown][] = [];
    setMethodCallHandler('velmorant/fingerprint', (method, args) => {
      calls.push([method, args]);
      return method === 'getTtsVoices' ? ['en-US', 'de-DE'] : 'L1';
    });
    await expect(FingerprintChannel.getTtsVoices()).resolves.toEqual(['en-US', 'de-DE']);
    await expect(FingerprintChannel.getWidevineLevel()).resolves.toBe('L1');
    expect(calls.map(([method]) => method)).toEqual(['getTtsVoices', 'getWidevineLevel']);
  });

  it('logs the errors of the three channels that say so', async () => {
    const lines: string[] = [];
    setDebugLog((line) => lines.push(line));
    for (const name of channels) setMethodCallHandler(name, platformError);
    await FingerprintChannel.getFingerprintSignals();
    await FingerprintChannel.getHardwareInfo();
    await AutomationChannel.getAutomationSignals();
    await CompromiseChannel.getCompromiseSignals();
    expect(lines).toEqual([
      'FingerprintChannel error: PlatformException(UNAVAILABLE, no such fact, null)',
      'AutomationChannel error: PlatformException(UNAVAILABLE, no such fact, null)',
      'CompromiseChannel error: PlatformException(UNAVAILABLE, no such fact, null)',
    ]);
  });

  it('rejects a host value of the wrong kind', async () => {
    setMethodCallHandler('velmorant/fingerprint', () => 42);
    await expect(FingerprintChannel.getHardwareInfo()).rejects.toThrow(TypeError);
    await expect(FingerprintChannel.getConnectionType()).rejects.toThrow(/getConnectionType/);
  });

  it('sends the nonce to the integrity host and passes every error on', async () => {
    setMethodCallHandler(
      'velmorant/integrity',
      (method, args) => `${method}:${(args as { nonce: string }).nonce}`,
    );
    await expect(IntegrityChannel.requestIntegrityToken('abc')).resolves.toBe('requestIntegrityToken:abc');
    setMethodCallHandler('velmorant/integrity', platformError);
    await expect(IntegrityChannel.requestIntegrityToken('abc')).rejects.toBeInstanceOf(PlatformException);
  });

  it('hands a non-platform host failure to the caller unchanged', async () => {
    const failure = new RangeError('host broke');
    setMethodCallHandler('velmorant/compromise', () => {
      throw failure;
    });
    await expect(CompromiseChannel.getCompromiseSignals()).rejects.toBe(failure);
  });
});
