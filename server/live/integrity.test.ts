import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type IntegrityStandIn, startIntegrityStandIn } from '../test-support/integrity-stand-in.mjs';
import {
  IntegrityVerificationError,
  integrityScope,
  integrityVerifierFromEnv,
  maxAnswerBytes,
  maxTokenAgeMs,
  parseCertificateDigests,
  verdictOfPayload,
} from './integrity.mjs';

const packageName = 'com.velmorant.checker';
const nonce = 'AbCdEfGhIjKlMnOpQrStUvWxYz012-_9';
const clientEmail = 'verifier@velmorant-test.iam.gserviceaccount.com';
const certificate = randomBytes(32);
const certificateHex = [...certificate]
  .map((byte) => byte.toString(16).padStart(2, '0').toUpperCase())
  .join(':');
const certificateDigests = new Set([certificate.toString('hex')]);

/** A decoded payload that passes, with parts replaced. */
function payload(overrides: Record<string, unknown> = {}, requestOverrides: Record<string, unknown> = {}) {
  return {
    requestDetails: {
      requestPackageName: packageName,
      nonce,
      timestampMillis: String(Date.now() - 2000),
      ...requestOverrides,
    },
    appIntegrity: {
      appRecognitionVerdict: 'PLAY_RECOGNIZED',
      packageName,
      certificateSha256Digest: [certificate.toString('base64url')],
      versionCode: '7',
    },
    deviceIntegrity: { deviceRecognitionVerdict: ['MEETS_BASIC_INTEGRITY', 'MEETS_DEVICE_INTEGRITY'] },
    accountDetails: { appLicensingVerdict: 'LICENSED' },
    environmentDetails: { playProtectVerdict: 'NO_ISSUES' },
    ...overrides,
  };
}

/** What `verdictOfPayload` makes of `payload()`. */
const passingPayload = {
  app_recognition_verdict: 'PLAY_RECOGNIZED',
  device_recognition_verdict: ['MEETS_BASIC_INTEGRITY', 'MEETS_DEVICE_INTEGRITY'],
  account_details_verdict: 'LICENSED',
  play_protect_verdict: 'NO_ISSUES',
  app_signature_match: true,
  package_name_match: true,
  nonce_match: true,
  token_fresh: true,
  passed: true,
};
/** What the verifier answers for it, the first time. */
const passing = { ...passingPayload, token_reused: false, nonce_reused: false };

describe('integrityVerifierFromEnv without both settings', () => {
  it.each([
    [{}],
    [{ PLAY_INTEGRITY_CREDENTIALS: '/run/secrets/key.json' }],
    [{ PLAY_INTEGRITY_PACKAGE: packageName }],
    [{ PLAY_INTEGRITY_CREDENTIALS: ' ', PLAY_INTEGRITY_PACKAGE: packageName }],
  ])('%j → null', (env) => {
    expect(integrityVerifierFromEnv(env)).toBeNull();
  });
});

describe('verdictOfPayload', () => {
  const expected = { nonce, packageName, certificateDigests, now: Date.now() };

  it('passes a recognised app on a device with device integrity', () => {
    expect(verdictOfPayload(payload(), expected)).toEqual(passingPayload);
  });

  it.each([
    ['issued 2 minutes ago', -maxTokenAgeMs, true],
    ['issued 1 ms more than 2 minutes ago', -maxTokenAgeMs - 1, false],
    ['issued 9 minutes ago', -9 * 60_000, false],
    ['issued 30 s ahead of this clock', 30_000, true],
    ['issued 30 s and 1 ms ahead', 30_001, false],
    ['issued 9 minutes ahead', 9 * 60_000, false],
  ])('a token %s is fresh: %s', (_case, offset, fresh) => {
    const now = 1_800_000_000_000;
    const verdict = verdictOfPayload(payload({}, { timestampMillis: String(now + offset) }), {
      ...expected,
      now,
    });
    expect([verdict.token_fresh, verdict.passed]).toEqual([fresh, fresh]);
  });

  it.each([
    ['another nonce', payload({}, { nonce: 'someone-elses-nonce-0123456789ab' }), { nonce_match: false }],
    [
      'a request older than allowed',
      payload({}, { timestampMillis: String(Date.now() - maxTokenAgeMs - 1000) }),
      { token_fresh: false },
    ],
    ['no request time', payload({}, { timestampMillis: undefined }), { token_fresh: false }],
  ])('leaves out every verdict of a token that does not answer this request: %s', (_case, decoded, flags) => {
    expect(verdictOfPayload(decoded, expected)).toEqual({
      nonce_match: true,
      token_fresh: true,
      ...flags,
      passed: false,
    });
  });

  it.each([
    [
      'another requesting package',
      payload({}, { requestPackageName: 'com.other.app' }),
      { package_name_match: false },
    ],
    [
      'another signing certificate',
      payload({
        appIntegrity: {
          ...payload().appIntegrity,
          certificateSha256Digest: [randomBytes(32).toString('base64url')],
        },
      }),
      { app_signature_match: false },
    ],
    [
      'an unrecognised version',
      payload({ appIntegrity: { ...payload().appIntegrity, appRecognitionVerdict: 'UNRECOGNIZED_VERSION' } }),
      { app_recognition_verdict: 'UNRECOGNIZED_VERSION' },
    ],
    [
      'basic integrity only',
      payload({ deviceIntegrity: { deviceRecognitionVerdict: ['MEETS_BASIC_INTEGRITY'] } }),
      { device_recognition_verdict: ['MEETS_BASIC_INTEGRITY'] },
    ],
    ['no device verdict at all', payload({ deviceIntegrity: {} }), { device_recognition_verdict: [] }],
  ])('fails %s', (_case, decoded, differences) => {
    expect(verdictOfPayload(decoded, expected)).toEqual({
      ...passingPayload,
      ...differences,
      passed: false,
    });
  });

  it('reports licensing and Play Protect without requiring them', () => {
    const decoded = payload({
      accountDetails: { appLicensingVerdict: 'UNLICENSED' },
      environmentDetails: undefined,
    });
    const { play_protect_verdict: _absent, ...rest } = passingPayload;
    expect(verdictOfPayload(decoded, expected)).toEqual({ ...rest, account_details_verdict: 'UNLICENSED' });
  });

  it('leaves the signature match out when no digest is configured or Play gave none', () => {
    const { app_signature_match: _unknown, ...unchecked } = passingPayload;
    expect(verdictOfPayload(payload(), { ...expected, certificateDigests: new Set() })).toEqual(unchecked);
    const noDigest = payload({ appIntegrity: { appRecognitionVerdict: 'PLAY_RECOGNIZED', packageName } });
    expect(verdictOfPayload(noDigest, { ...expected, certificateDigests: new Set() })).toEqual(unchecked);
    // With digests configured, a token that shows none cannot prove the app is ours.
    expect(verdictOfPayload(noDigest, expected)).toEqual({ ...unchecked, passed: false });
  });
});

describe('parseCertificateDigests', () => {
  const hex = certificate.toString('hex');
  it.each([
    ['colon-separated upper-case hex', certificateHex],
    ['plain hex', hex],
    ['base64url', certificate.toString('base64url')],
    ['base64 with padding', certificate.toString('base64')],
  ])('reads %s', (_case, text) => {
    expect(parseCertificateDigests(` ${text} ,`)).toEqual(new Set([hex]));
  });

  it('refuses what is not a SHA-256 digest', () => {
    expect(() => parseCertificateDigests(`${hex},abc123`)).toThrow('"abc123"');
  });
});

describe('the verifier against the decode API', () => {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = mkdtempSync(path.join(tmpdir(), 'velmorant-integrity-'));
  const keyFile = path.join(dir, 'service-account.json');
  let api: IntegrityStandIn;
  let env: Record<string, string>;

  function writeKeyFile(privateKey = keys.privateKey, tokenUri = api.tokenUri) {
    writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        client_email: clientEmail,
        private_key_id: 'test-key-1',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: tokenUri,
      }),
    );
  }

  beforeAll(async () => {
    api = await startIntegrityStandIn({
      publicKey: keys.publicKey,
      clientEmail,
      scope: integrityScope,
      payloads: {},
    });
    env = {
      PLAY_INTEGRITY_CREDENTIALS: keyFile,
      PLAY_INTEGRITY_PACKAGE: packageName,
      PLAY_INTEGRITY_API_ORIGIN: api.origin,
      PLAY_INTEGRITY_CERT_SHA256: certificateHex,
    };
  });
  afterAll(async () => {
    await api.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    writeKeyFile();
    api.setPayloads({ 'token-good': payload() });
    api.exchanges.length = 0;
  });

  it('decodes a token under the service account and reuses its access token', async () => {
    const other = 'another-nonce-of-the-app-0123456';
    api.setPayloads({ 'token-good': payload(), 'token-other': payload({}, { nonce: other }) });
    const verifier = integrityVerifierFromEnv(env)!;
    expect(await verifier.verify({ token: 'token-good', nonce })).toEqual(passing);
    expect(await verifier.verify({ token: 'token-other', nonce: other })).toEqual(passing);
    expect(api.exchanges.map((exchange) => `${exchange.path} ${exchange.status}`)).toEqual([
      '/token 200',
      `/v1/${packageName}:decodeIntegrityToken 200`,
      `/v1/${packageName}:decodeIntegrityToken 200`,
    ]);
  });

  it('takes a new access token once when the old one is refused', async () => {
    const other = 'another-nonce-of-the-app-0123456';
    api.setPayloads({ 'token-good': payload(), 'token-other': payload({}, { nonce: other }) });
    const verifier = integrityVerifierFromEnv(env)!;
    await verifier.verify({ token: 'token-good', nonce });
    api.revokeTokens();
    expect(await verifier.verify({ token: 'token-other', nonce: other })).toEqual(passing);
    expect(api.exchanges.filter((exchange) => exchange.path === '/token')).toHaveLength(2);
  });

  it.each([
    [
      'a token the API cannot decode',
      { token: 'token-forged-0123', nonce },
      422,
      'could not be decoded (HTTP 400: Integrity token cannot be decoded.)',
    ],
    ['no token', { token: '', nonce }, 400, '"token"'],
    ['a token that is no text', { token: 42, nonce }, 400, '"token"'],
    ['no nonce', { token: 'token-good', nonce: undefined }, 400, '"nonce"'],
  ])('refuses %s with a clear error', async (_case, request, status, message) => {
    const verifier = integrityVerifierFromEnv(env)!;
    const error = await verifier.verify(request).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(IntegrityVerificationError);
    expect(error).toMatchObject({ status });
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain('token-forged-0123');
  });

  it('stops reading an oversized answer at the cap, long before its end', async () => {
    const size = 64 * 1024 * 1024;
    api.setOversized('token-oversized', size);
    const verifier = integrityVerifierFromEnv(env)!;
    await expect(verifier.verify({ token: 'token-oversized', nonce })).rejects.toMatchObject({
      status: 502,
      message: `decodeIntegrityToken answered more than ${maxAnswerBytes / 1024} KiB; its answer was not read`,
    });
    const streamed = api.exchanges.find((exchange) => exchange.sent !== undefined)!;
    // What the stand-in wrote before the hang-up: the cap plus what the sockets' buffers held.
    await expect.poll(() => streamed.sent).toBeGreaterThan(maxAnswerBytes);
    expect(streamed.complete).toBe(false);
    expect(streamed.sent).toBeLessThan(size / 4);
  });

  describe('replays', () => {
    const other = 'another-nonce-of-the-app-0123456';
    const refused = (reused: { token_reused: boolean; nonce_reused: boolean }) => ({
      nonce_match: true,
      token_fresh: true,
      ...reused,
      passed: false,
    });

    it('refuses a token verified before, and a new token for a nonce verified before', async () => {
      api.setPayloads({
        'token-good': payload(),
        'token-again': payload(),
        'token-other': payload({}, { nonce: other }),
      });
      const verifier = integrityVerifierFromEnv(env)!;
      expect(await verifier.verify({ token: 'token-good', nonce })).toEqual(passing);
      expect(await verifier.verify({ token: 'token-good', nonce })).toEqual(
        refused({ token_reused: true, nonce_reused: true }),
      );
      expect(await verifier.verify({ token: 'token-again', nonce })).toEqual(
        refused({ token_reused: false, nonce_reused: true }),
      );
      expect(await verifier.verify({ token: 'token-other', nonce: other })).toEqual(passing);
    });

    it('lets only one of two requests racing with one token pass', async () => {
      const verifier = integrityVerifierFromEnv(env)!;
      const verdicts = await Promise.all([1, 2].map(() => verifier.verify({ token: 'token-good', nonce })));
      expect(verdicts.map((verdict) => verdict.passed).sort()).toEqual([false, true]);
    });

    it('records neither the token nor the nonce of a token that does not answer the request', async () => {
      api.setPayloads({ 'token-good': payload() });
      const verifier = integrityVerifierFromEnv(env)!;
      expect(await verifier.verify({ token: 'token-good', nonce: other })).toMatchObject({
        nonce_match: false,
        passed: false,
      });
      expect(await verifier.verify({ token: 'token-good', nonce })).toEqual(passing);
    });
  });

  it('reports a service account whose assertion the token endpoint refuses', async () => {
    writeKeyFile(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
    const verifier = integrityVerifierFromEnv(env)!;
    await expect(verifier.verify({ token: 'token-good', nonce })).rejects.toMatchObject({
      status: 502,
      message: 'the integrity service account was refused a token (HTTP 400: invalid_grant)',
    });
  });

  it.each([
    [
      'an API origin over plain http off loopback',
      { PLAY_INTEGRITY_API_ORIGIN: 'http://playintegrity.example' },
      'must use https',
    ],
    ['a package name that is none', { PLAY_INTEGRITY_PACKAGE: 'not a package' }, 'PLAY_INTEGRITY_PACKAGE'],
    ['a missing key file', { PLAY_INTEGRITY_CREDENTIALS: path.join(dir, 'absent.json') }, 'cannot read'],
  ])('fails at start on %s', (_case, overrides, message) => {
    expect(() => integrityVerifierFromEnv({ ...env, ...overrides })).toThrow(message);
  });

  it('fails at start on a key file with a plain-http token_uri off loopback', () => {
    writeKeyFile(keys.privateKey, 'http://oauth.example/token');
    expect(() => integrityVerifierFromEnv(env)).toThrow('must use https');
  });

  it('never quotes a broken key file in its error', () => {
    writeFileSync(keyFile, '{"private_key": "-----BEGIN PRIVATE KEY-----\\nMIIEv-secret-part');
    expect(() => integrityVerifierFromEnv(env)).toThrow(/is not valid JSON$/);
    expect(() => integrityVerifierFromEnv(env)).not.toThrow(/secret-part/);
  });
});
