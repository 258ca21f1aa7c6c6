import { describe, expect, it } from 'vitest';
import { abisFromClientHints } from './abi';
import { batteryMap } from './battery';
import { connectionToken } from './connection-type';
import { type MotionSample, sensorLiveness } from './motion-liveness';
import { widevineLevel } from './widevine-level';

describe('abisFromClientHints', () => {
  it.each([
    ['arm', '64', ['arm64-v8a']],
    ['arm', '32', ['armeabi-v7a']],
    ['x86', '64', ['x86_64']],
    ['x86', '32', ['x86']],
    ['ARM', '64', ['arm64-v8a']],
    ['arm', '', []],
    ['', '64', []],
    ['mips', '32', []],
    [undefined, undefined, []],
  ] as const)('%s / %s bits → %j', (architecture, bitness, expected) => {
    expect(abisFromClientHints(architecture, bitness)).toEqual(expected);
  });
});

describe('connectionToken', () => {
  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['ethernet', 'ethernet'],
    ['none', 'none'],
    ['bluetooth', 'other'],
    ['wimax', 'other'],
    ['mixed', 'other'],
    ['other', 'other'],
    ['unknown', null],
    ['toString', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (type, token) => {
    expect(connectionToken(type)).toBe(token);
  });
});

describe('widevineLevel', () => {
  it.each([
    [true, true, 'L1'],
    [true, false, 'L1'],
    [false, true, 'L3'],
    [false, false, null],
  ])('hardware %s, software %s → %s', (hardwareSecure, softwareSecure, level) => {
    expect(widevineLevel({ hardwareSecure, softwareSecure })).toBe(level);
  });
});

describe('sensorLiveness', () => {
  const still: MotionSample = { x: 0.01, y: 0.02, z: 9.81 };
  // Noise of about one quantisation step, as a real phone at rest shows.
  const restingPhone: MotionSample[] = [0, 0.004, -0.003, 0.005, -0.004, 0.002].map((d) => ({
    x: 0.01 + d,
    y: 0.02 - d,
    z: 9.81 + d,
  }));
  const inHand: MotionSample[] = [0, 0.4, -0.3, 0.2].map((d) => ({ x: d, y: 0.3 - d, z: 9.7 + d }));

  it.each([
    ['no readings', [], { available: false }],
    ['too few readings to judge', [still, still], { available: true }],
    ['the exact same reading repeated', [still, still, still, still], { available: true, is_static: true }],
    ['a resting phone with sensor noise', restingPhone, { available: true, is_static: false }],
    ['a phone held in hand', inHand, { available: true, is_static: false }],
  ])('%s', (_, samples, expected) => {
    expect(sensorLiveness(samples)).toEqual(expected);
  });
});

describe('batteryMap', () => {
  it.each([
    [
      'a draining battery',
      { level: 0.42, charging: false, chargingTime: Infinity, dischargingTime: 7200 },
      { levelPct: 42, isCharging: false, present: true },
    ],
    [
      'a charging battery',
      { level: 0.875, charging: true, chargingTime: 1800, dischargingTime: Infinity },
      { levelPct: 88, isCharging: true, present: true },
    ],
    // The reading browsers give when they see no battery: presence is not stated.
    [
      'the no-battery placeholder',
      { level: 1, charging: true, chargingTime: 0, dischargingTime: Infinity },
      { levelPct: 100, isCharging: true },
    ],
  ])('%s', (_, reading, expected) => {
    expect(batteryMap(reading)).toEqual(expected);
  });
});
