// Play Integrity verification: the token goes to Google's decodeIntegrityToken API under a service
// account, and the decoded verdicts become the fields the app reads. Nothing here logs the token,
// the key, the signed assertion or the access token.
//
// The service account signs its own JWT (RS256) and trades it for an access token at the key file's
// token_uri, with node:crypto: the maintained auth library sends that exchange to a fixed Google
// address whatever the key file says, which a loopback stand-in cannot take over.
import { createPrivateKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createReplayStore } from './replay-store.mjs';

export const defaultApiOrigin = 'https://playintegrity.googleapis.com';
export const integrityScope = 'https://www.googleapis.com/auth/playintegrity';
/** A token answers this request only when it was issued this recently... */
export const maxTokenAgeMs = 2 * 60 * 1000;
/** ...or at most this far ahead of this server's clock (the two clocks differ a little). */
export const maxClockLeadMs = 30 * 1000;
/** A token or nonce once verified is refused for as long as a token can pass as fresh. */
export const replayWindowSeconds = (maxTokenAgeMs + maxClockLeadMs) / 1000;
/** Decoded payloads are a few KiB; an answer past this is no answer, and is not read further. */
export const maxAnswerBytes = 256 * 1024;
const httpTimeoutMs = 4000;
const maxTokenLength = 16 * 1024;
const maxNonceLength = 500;
const assertionLifetimeSeconds = 3600;
/** An access token is renewed this long before Google says it expires. */
const renewalMarginMs = 60 * 1000;

export class IntegrityVerificationError extends Error {
  /**
   * @param {string} message safe to show: never holds the token or a credential
   * @param {number} status the HTTP status the server answers with
   */
  constructor(message, status) {
    super(message);
    this.name = 'IntegrityVerificationError';
    this.status = status;
  }
}

/**
 * @typedef {object} IntegrityVerdict
 * @property {string} [app_recognition_verdict]
 * @property {string[]} [device_recognition_verdict]
 * @property {string} [account_details_verdict]
 * @property {string} [play_protect_verdict]
 * @property {boolean} [app_signature_match] absent when no digest is configured or Play gave none
 * @property {boolean} [package_name_match]
 * @property {boolean} nonce_match
 * @property {boolean} token_fresh
 * @property {boolean} [token_reused] whether this token was verified before; absent when the token
 *   did not answer this request (then it was not looked up)
 * @property {boolean} [nonce_reused] whether a token with this nonce was verified before
 * @property {boolean} passed
 * @typedef {{ verify(request: { token: unknown, nonce: unknown }): Promise<IntegrityVerdict> }} IntegrityVerifier
 * @typedef {{ fetch?: typeof fetch, now?: () => number,
 *   replays?: import('./replay-store.mjs').ReplayStore }} IntegrityDependencies
 *   `replays` defaults to a store in this process's memory
 */

/**
 * The verifier the environment configures, or null when PLAY_INTEGRITY_CREDENTIALS (path of a
 * service-account key file) or PLAY_INTEGRITY_PACKAGE is missing. Other settings:
 * PLAY_INTEGRITY_API_ORIGIN (default Google's) and PLAY_INTEGRITY_CERT_SHA256 (comma-separated
 * SHA-256 digests of the allowed signing certificates, hex with or without colons, or base64).
 * A key file that cannot be used fails here, at start, not at the first request.
 * @param {Record<string, string | undefined>} env
 * @param {IntegrityDependencies} [dependencies]
 * @returns {IntegrityVerifier | null}
 */
export function integrityVerifierFromEnv(env, dependencies = {}) {
  const credentialsPath = env.PLAY_INTEGRITY_CREDENTIALS?.trim();
  const packageName = env.PLAY_INTEGRITY_PACKAGE?.trim();
  if (!credentialsPath || !packageName) return null;
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageName)) {
    throw new Error(`PLAY_INTEGRITY_PACKAGE: "${packageName}" is not an Android package name`);
  }
  return createIntegrityVerifier(
    {
      account: readServiceAccount(credentialsPath),
      packageName,
      apiOrigin: secureOrigin(
        env.PLAY_INTEGRITY_API_ORIGIN?.trim() || defaultApiOrigin,
        'PLAY_INTEGRITY_API_ORIGIN',
      ),
      certificateDigests: parseCertificateDigests(env.PLAY_INTEGRITY_CERT_SHA256),
    },
    dependencies,
  );
}

/**
 * @typedef {{ clientEmail: string, privateKey: import('node:crypto').KeyObject, keyId?: string,
 *   tokenUri: string }} ServiceAccount
 */

/**
 * @param {string} path
 * @returns {ServiceAccount}
 */
function readServiceAccount(path) {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`PLAY_INTEGRITY_CREDENTIALS: cannot read ${path} (${/** @type {any} */ (error).code})`);
  }
  /** @type {any} */
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text around the fault, which may be key material.
    throw new Error(`PLAY_INTEGRITY_CREDENTIALS: ${path} is not valid JSON`);
  }
  const {
    client_email: clientEmail,
    private_key: pem,
    private_key_id: keyId,
    token_uri: tokenUri,
  } = json ?? {};
  if (typeof clientEmail !== 'string' || typeof pem !== 'string' || typeof tokenUri !== 'string') {
    throw new Error(
      `PLAY_INTEGRITY_CREDENTIALS: ${path} is not a service-account key (client_email, private_key, token_uri)`,
    );
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw new Error(`PLAY_INTEGRITY_CREDENTIALS: the private key in ${path} cannot be read`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new Error(`PLAY_INTEGRITY_CREDENTIALS: the private key in ${path} is not an RSA key`);
  }
  return {
    clientEmail,
    privateKey,
    keyId: typeof keyId === 'string' ? keyId : undefined,
    tokenUri: secureOrigin(tokenUri, `token_uri in ${path}`, { keepPath: true }),
  };
}

/**
 * Credentials travel to these addresses, so plain HTTP is allowed to loopback stand-ins only.
 * @param {string} text
 * @param {string} setting
 * @param {{ keepPath?: boolean }} [options]
 */
function secureOrigin(text, setting, { keepPath = false } = {}) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting}: "${text}" is not a URL`);
  }
  const loopback = ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${setting}: "${text}" must use https (plain http only on loopback)`);
  }
  return keepPath ? url.href : url.origin;
}

/**
 * Digests as raw bytes in hex, whatever form the setting used: keytool prints colon-separated hex,
 * Play reports base64url.
 * @param {string | undefined} text
 * @returns {Set<string>}
 */
export function parseCertificateDigests(text) {
  const digests = new Set();
  for (const entry of (text ?? '').split(',').map((part) => part.trim())) {
    if (entry === '') continue;
    const digest = digestHex(entry);
    if (!digest) throw new Error(`PLAY_INTEGRITY_CERT_SHA256: "${entry}" is not a SHA-256 digest`);
    digests.add(digest);
  }
  return digests;
}

/**
 * @param {string} text
 * @returns {string | null}
 */
function digestHex(text) {
  const hex = text.replaceAll(':', '');
  if (/^[0-9a-fA-F]{64}$/.test(hex)) return hex.toLowerCase();
  if (!/^[A-Za-z0-9+/_-]{43}=?$/.test(text)) return null;
  const bytes = Buffer.from(text.replaceAll('+', '-').replaceAll('/', '_'), 'base64url');
  return bytes.length === 32 ? bytes.toString('hex') : null;
}

/**
 * @param {{ account: ServiceAccount, packageName: string, apiOrigin: string,
 *   certificateDigests: Set<string> }} settings
 * @param {IntegrityDependencies} dependencies
 * @returns {IntegrityVerifier}
 */
export function createIntegrityVerifier(
  settings,
  {
    fetch: fetchFn = fetch,
    now = Date.now,
    replays = createReplayStore({ ttlSeconds: replayWindowSeconds }),
  } = {},
) {
  const { account, packageName, apiOrigin, certificateDigests } = settings;
  const decodeUrl = `${apiOrigin}/v1/${encodeURIComponent(packageName)}:decodeIntegrityToken`;
  /** @type {{ value: string, expiresAt: number } | null} */
  let accessToken = null;
  /** @type {Promise<string> | null} */
  let renewing = null;

  async function currentAccessToken() {
    if (accessToken && accessToken.expiresAt > now()) return accessToken.value;
    renewing ??= fetchAccessToken().finally(() => {
      renewing = null;
    });
    return renewing;
  }

  async function fetchAccessToken() {
    const issuedAt = Math.floor(now() / 1000);
    const assertion = signJwt(account, {
      iss: account.clientEmail,
      scope: integrityScope,
      aud: account.tokenUri,
      iat: issuedAt,
      exp: issuedAt + assertionLifetimeSeconds,
    });
    const body = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion,
    });
    const answer = await post(fetchFn, account.tokenUri, body, {}, 'the token endpoint');
    const json = await readJson(answer, 'the token endpoint');
    if (!answer.ok || typeof json?.access_token !== 'string') {
      throw new IntegrityVerificationError(
        `the integrity service account was refused a token (HTTP ${answer.status}${oauthError(json)})`,
        502,
      );
    }
    const lifetimeMs = (Number(json.expires_in) || assertionLifetimeSeconds) * 1000;
    accessToken = { value: json.access_token, expiresAt: now() + lifetimeMs - renewalMarginMs };
    return json.access_token;
  }

  /** @param {string} token */
  async function decode(token) {
    const bearer = await currentAccessToken();
    return post(
      fetchFn,
      decodeUrl,
      JSON.stringify({ integrity_token: token }),
      { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      'decodeIntegrityToken',
    );
  }

  return {
    async verify({ token, nonce }) {
      if (typeof token !== 'string' || token === '' || token.length > maxTokenLength) {
        throw new IntegrityVerificationError('"token" must be a non-empty integrity token text', 400);
      }
      if (typeof nonce !== 'string' || nonce === '' || nonce.length > maxNonceLength) {
        throw new IntegrityVerificationError(
          '"nonce" must be the non-empty nonce the token was requested with',
          400,
        );
      }
      let answer = await decode(token);
      if (answer.status === 401) {
        // Revoked or expired early: one fresh access token, one more try.
        accessToken = null;
        await answer.body?.cancel().catch(() => {});
        answer = await decode(token);
      }
      const json = await readJson(answer, 'decodeIntegrityToken');
      if (answer.status === 400) {
        // The API read the request and says the token is none of Play's: the caller's fault.
        throw new IntegrityVerificationError(
          `the integrity token could not be decoded (HTTP 400${googleError(json)})`,
          422,
        );
      }
      if (
        !answer.ok ||
        !json ||
        typeof json.tokenPayloadExternal !== 'object' ||
        !json.tokenPayloadExternal
      ) {
        throw new IntegrityVerificationError(
          `the integrity token could not be decoded (HTTP ${answer.status}${googleError(json)})`,
          502,
        );
      }
      const verdict = verdictOfPayload(json.tokenPayloadExternal, {
        nonce,
        packageName,
        certificateDigests,
        now: now(),
      });
      if (!verdict.nonce_match || !verdict.token_fresh) return verdict;
      const [tokenFirst, nonceFirst] = await Promise.all([
        replays.claim('token', token),
        replays.claim('nonce', nonce),
      ]);
      if (tokenFirst && nonceFirst) return { ...verdict, token_reused: false, nonce_reused: false };
      // A replayed token says nothing about the device that sent it now: no verdicts, like a stale one.
      return {
        nonce_match: true,
        token_fresh: true,
        token_reused: !tokenFirst,
        nonce_reused: !nonceFirst,
        passed: false,
      };
    },
  };
}

/**
 * The fields the app reads, from a decoded payload. `passed` holds when the token answers this
 * request (same nonce, issued at most `maxTokenAgeMs` ago and at most `maxClockLeadMs` ahead),
 * names the configured package, carries an allowed signing certificate (when digests are
 * configured; a token that shows none does not pass), Play recognises the app, and the device
 * meets device integrity or better. Licensing and Play Protect are reported, not required: a
 * sideloaded build is unlicensed and still genuine, and Play Protect answers only when asked for.
 * A token that does not answer this request says nothing about this device, so its verdicts are left out.
 * @param {any} payload tokenPayloadExternal
 * @param {{ nonce: string, packageName: string, certificateDigests: Set<string>, now: number }} expected
 * @returns {IntegrityVerdict}
 */
export function verdictOfPayload(payload, { nonce, packageName, certificateDigests, now }) {
  const request = payload?.requestDetails ?? {};
  const nonceMatch = typeof request.nonce === 'string' && request.nonce === nonce;
  const age = now - Number(request.timestampMillis);
  const tokenFresh = Number.isFinite(age) && age <= maxTokenAgeMs && age >= -maxClockLeadMs;
  if (!nonceMatch || !tokenFresh) return { nonce_match: nonceMatch, token_fresh: tokenFresh, passed: false };

  const app = payload.appIntegrity ?? {};
  const device = payload.deviceIntegrity;
  const appVerdict = textOrAbsent(app.appRecognitionVerdict);
  const deviceVerdict = device ? textList(device.deviceRecognitionVerdict) : undefined;
  const packageNameMatch =
    request.requestPackageName === packageName &&
    (app.packageName === undefined || app.packageName === packageName);
  const digests = Array.isArray(app.certificateSha256Digest) ? app.certificateSha256Digest : [];
  const signatureMatch =
    certificateDigests.size === 0 || digests.length === 0
      ? undefined
      : digests.some((/** @type {unknown} */ digest) =>
          certificateDigests.has(digestHex(String(digest)) ?? ''),
        );
  const meetsDevice = (deviceVerdict ?? []).some(
    (verdict) => verdict === 'MEETS_DEVICE_INTEGRITY' || verdict === 'MEETS_STRONG_INTEGRITY',
  );
  const verdict = {
    app_recognition_verdict: appVerdict,
    device_recognition_verdict: deviceVerdict,
    account_details_verdict: textOrAbsent(payload.accountDetails?.appLicensingVerdict),
    play_protect_verdict: textOrAbsent(payload.environmentDetails?.playProtectVerdict),
    app_signature_match: signatureMatch,
    package_name_match: packageNameMatch,
    nonce_match: true,
    token_fresh: true,
    passed:
      packageNameMatch &&
      (certificateDigests.size === 0 || signatureMatch === true) &&
      appVerdict === 'PLAY_RECOGNIZED' &&
      meetsDevice,
  };
  return /** @type {IntegrityVerdict} */ (
    Object.fromEntries(Object.entries(verdict).filter(([, value]) => value !== undefined))
  );
}

/**
 * @param {ServiceAccount} account
 * @param {Record<string, unknown>} claims
 */
function signJwt(account, claims) {
  const header = { alg: 'RS256', typ: 'JWT', ...(account.keyId ? { kid: account.keyId } : {}) };
  const encode = (/** @type {unknown} */ part) => Buffer.from(JSON.stringify(part)).toString('base64url');
  const signingInput = `${encode(header)}.${encode(claims)}`;
  const signature = sign('sha256', Buffer.from(signingInput), account.privateKey).toString('base64url');
  return `${signingInput}.${signature}`;
}

/**
 * @param {typeof fetch} fetchFn
 * @param {string} url
 * @param {string | URLSearchParams} body
 * @param {Record<string, string>} headers
 * @param {string} what
 */
async function post(fetchFn, url, body, headers, what) {
  try {
    return await fetchFn(url, { method: 'POST', body, headers, signal: AbortSignal.timeout(httpTimeoutMs) });
  } catch (error) {
    const cause = /** @type {any} */ (error)?.name === 'TimeoutError' ? 'timed out' : 'unreachable';
    throw new IntegrityVerificationError(`${what} ${cause}`, 502);
  }
}

/**
 * The answer's JSON, or null when it is none. Bytes are counted as they arrive and reading stops
 * at `maxAnswerBytes`, so an endless answer costs no more memory than a full one.
 * @param {Response} answer
 * @param {string} what
 */
async function readJson(answer, what) {
  const declared = Number(answer.headers.get('content-length'));
  const reader = answer.body?.getReader();
  /** @type {Uint8Array[]} */
  const chunks = [];
  let length = 0;
  try {
    if (declared > maxAnswerBytes) throw new AnswerTooLargeError();
    for (;;) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
      length += chunk.value.byteLength;
      if (length > maxAnswerBytes) throw new AnswerTooLargeError();
      chunks.push(chunk.value);
    }
  } catch (error) {
    reader?.cancel().catch(() => {});
    if (error instanceof AnswerTooLargeError) {
      throw new IntegrityVerificationError(
        `${what} answered more than ${maxAnswerBytes / 1024} KiB; its answer was not read`,
        502,
      );
    }
    // A connection cut off, or the time-out, midway through the answer.
    throw new IntegrityVerificationError(`${what} broke off its answer`, 502);
  }
  try {
    return /** @type {any} */ (JSON.parse(Buffer.concat(chunks).toString('utf8')));
  } catch {
    return null;
  }
}

class AnswerTooLargeError extends Error {}

/** @param {any} json */
function oauthError(json) {
  return typeof json?.error === 'string' ? `: ${json.error}` : '';
}

/** @param {any} json */
function googleError(json) {
  const message = json?.error?.message;
  return typeof message === 'string' ? `: ${message.slice(0, 200)}` : '';
}

/** @param {unknown} value */
function textOrAbsent(value) {
  return typeof value === 'string' ? value : undefined;
}

/** @param {unknown} value */
function textList(value) {
  return Array.isArray(value) ? value.filter((entry) => typeof entry === 'string') : [];
}
