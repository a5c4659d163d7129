/**
 * Access tokens: reuse a stored one while comfortably valid, else renew it with
 * the refresh token, else log in with a signed request. `_data` wraps every
 * request after login and logs in again once when the platform refuses a token.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { HttpMethod, PlatformConfig, SecureRandom } from '../../platform/ports';
import { FormatError, type TokenResponse } from '../../domain/models';
import { isJsonObject, type Json, type JsonObject } from '../../domain/looseJson';
import { SunwiseSigning } from '../sunwiseSigning';
import { _looksLikeAuthFailure, _message, _okCode, firstPresent, jsonText } from './envelope';
import { LoginRefusedException, SunwiseApiException, type SunwiseErrorKind } from './errors';
import { encodeJsonBody, type SunwiseTransport } from './transport';
import { parseEpochOrText } from './timeText';

export const LOGIN_PATH = '/apis/login/account';
export const REFRESH_PATH = '/apis/login/refreshToken';
export const TIME_ZONE = 'Asia/Damascus';
/** A stored token is reused only if it outlives now by this much. */
export const VALIDITY_MARGIN_MS = 300_000;
/** Lifetime assumed when a token response gives no expiry. */
export const DEFAULT_TOKEN_LIFETIME_MS = 86_400_000;
export const ACCOUNT_NOT_SET_MESSAGE = 'الحساب غير مُعدّ بعد.';
export const LOGIN_REFUSED_MESSAGE = 'رفضت المنصة كلمة السر المحفوظة، فتوقّف التطبيق عن تسجيل الدخول بها كي لا يُقفَل الحساب. أدخل كلمة السر من جديد في الإعدادات.';

/** What token handling needs of the settings store (its readers are asynchronous getters). */
export interface TokenSettings {
  readonly account: Promise<string | null>;
  readonly password: Promise<string | null>;
  readonly token: Promise<string | null>;
  readonly tokenExpiry: Promise<Date | null>;
  readonly refreshToken: Promise<string | null>;
  readonly refreshTokenExpiry: Promise<Date | null>;
  saveTokens(token: string, expiry: Date, refreshToken?: string | null, refreshExpiry?: Date | null): Promise<void>;
  clearToken(): Promise<void>;
  /** When the platform refused the stored credentials, until they are set anew. */
  readonly loginRefusedAt: Promise<Date | null>;
  setLoginRefusedAt(at: Date): Promise<void>;
}

export type Clock = () => Date;

/** The login body: the account as stored and the MD5 of the password's UTF-8 bytes; the password never leaves. */
export function loginPayload(account: string, password: string): JsonObject {
  return { account, password: bytesToHex(md5(utf8ToBytes(password))) };
}

/** An expiry member: an epoch time (seconds or milliseconds) above 1,000,000,000, else an ISO date text. */
export function parseExpiry(value: Json | undefined): Date | null {
  return parseEpochOrText(value);
}

function loginFailedText(envelope: JsonObject): string {
  return `فشل تسجيل الدخول: ${_message(envelope)} (code ${jsonText(envelope.code)})`;
}

/** A successful login envelope that carries no token. */
function loginFailed(envelope: JsonObject, kind: SunwiseErrorKind): SunwiseApiException {
  return new SunwiseApiException(loginFailedText(envelope), kind);
}

/** Reads a successful login or refresh envelope; raises when it holds no token. */
export function parseTokenResponse(envelope: JsonObject, now: Date = new Date()): TokenResponse {
  const d = isJsonObject(envelope.data) ? envelope.data : envelope;
  const raw = firstPresent(d, ['accessToken', 'iotToken', 'token']);
  const token = raw === undefined ? '' : jsonText(raw);
  if (token === '') throw loginFailed(envelope, 'malformed');
  const rawRefresh = d.refreshToken;
  const refreshText = rawRefresh === undefined || rawRefresh === null ? '' : jsonText(rawRefresh);
  const expiry =
    parseExpiry(firstPresent(d, ['accessTokenWillExpiredAt', 'accessTokenExpiredAt'])) ??
    new Date(now.getTime() + DEFAULT_TOKEN_LIFETIME_MS);
  const refreshExpiry = parseExpiry(firstPresent(d, ['refreshTokenWillExpiredAt', 'refreshTokenExpiredAt']));
  return Object.freeze({ token, refreshToken: refreshText === '' ? null : refreshText, expiry, refreshExpiry });
}

/**
 * A stored expiry; one damaged in storage reads as unknown, so the token is
 * renewed or replaced by a login (which stores a sound one) instead of every
 * later request failing on it.
 */
async function storedTime(read: Promise<Date | null>): Promise<Date | null> {
  try {
    return await read;
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
}

export interface AuthOptions {
  readonly transport: SunwiseTransport;
  readonly settings: TokenSettings;
  readonly config: Pick<PlatformConfig, 'appId' | 'appSecretEnciphered'>;
  readonly random: SecureRandom;
  readonly now: Clock;
}

export class SunwiseAuth {
  private readonly _transport: SunwiseTransport;
  private readonly _settings: TokenSettings;
  private readonly _config: Pick<PlatformConfig, 'appId' | 'appSecretEnciphered'>;
  private readonly _random: SecureRandom;
  private readonly _now: Clock;

  constructor(options: AuthOptions) {
    this._transport = options.transport;
    this._settings = options.settings;
    this._config = options.config;
    this._random = options.random;
    this._now = options.now;
  }

  /** The request every endpoint after login uses; returns the whole successful envelope. */
  async _data(method: HttpMethod, path: string, body?: JsonObject | null): Promise<JsonObject> {
    return (await this._dataWith(method, path, body)).envelope;
  }

  /**
   * As `_data`, also giving the token the answer was got with, and taking one
   * a caller got its previous answer with (a run of requests then reads the
   * stored token once); a refused token still leads to one fresh login.
   */
  async _dataWith(method: HttpMethod, path: string, body?: JsonObject | null, token?: string): Promise<{ readonly envelope: JsonObject; readonly token: string }> {
    const send = (t: string) => this._transport._send(method, path, body, { headers: { 'IOT-Token': t, 'IOT-Time-Zone': TIME_ZONE } });
    let used = token ?? (await this.getToken());
    let envelope = await send(used);
    if (!_okCode(envelope) && _looksLikeAuthFailure(envelope)) {
      await this._settings.clearToken();
      used = await this.getToken({ force: true });
      envelope = await send(used);
    }
    if (_okCode(envelope)) return { envelope, token: used };
    // Still refused as a token after a fresh login: the account itself is the problem.
    const kind = _looksLikeAuthFailure(envelope) ? 'auth' : 'refused';
    throw new SunwiseApiException(`خطأ من المنصة: ${_message(envelope)} (code ${jsonText(envelope.code)})`, kind);
  }

  async getToken(options: { readonly force?: boolean } = {}): Promise<string> {
    if (options.force !== true) {
      const token = await this._settings.token;
      const expiry = await storedTime(this._settings.tokenExpiry);
      if (token !== null && expiry !== null && expiry.getTime() > this._now().getTime() + VALIDITY_MARGIN_MS) {
        return token;
      }
      const renewed = await this._refresh();
      if (renewed !== null) return renewed;
    }
    return this._login();
  }

  private _signing(): SunwiseSigning {
    const { appId, appSecretEnciphered } = this._config;
    // Signing with an empty identifier or secret would only earn a refusal that hides the real cause.
    if (appId === null || appId.trim() === '') {
      throw new SunwiseApiException('Platform application identifier is not configured', 'notConfigured');
    }
    if (appSecretEnciphered === null || appSecretEnciphered.trim() === '') {
      throw new SunwiseApiException('Platform application secret is not configured', 'notConfigured');
    }
    return new SunwiseSigning({ appId, appSecretEnciphered }, this._random);
  }

  /**
   * A login refused in its envelope is a refusal of the account or password
   * themselves: it is recorded, and no login is sent again with them (from any
   * context) until they are set anew, so the platform never sees the same
   * wrong password every background run. A status, time-out or network
   * failure records nothing.
   */
  async _login(): Promise<string> {
    const account = await this._settings.account;
    const password = await this._settings.password;
    if (account === null || password === null) throw new SunwiseApiException(ACCOUNT_NOT_SET_MESSAGE, 'auth');
    if ((await this._settings.loginRefusedAt) !== null) throw new LoginRefusedException(LOGIN_REFUSED_MESSAGE, false);
    const signing = this._signing();
    const bytes = encodeJsonBody(loginPayload(account, password));
    const headers = signing.signedHeaders(bytes);
    const envelope = await this._transport._send('POST', LOGIN_PATH, bytes, { headers, retries: 2 });
    if (!_okCode(envelope)) {
      await this._settings.setLoginRefusedAt(this._now());
      throw new LoginRefusedException(loginFailedText(envelope), true);
    }
    return this._store(parseTokenResponse(envelope, this._now()));
  }

  /** A renewed access token, or null when renewal is impossible or fails in any way. */
  async _refresh(): Promise<string | null> {
    const refreshToken = await this._settings.refreshToken;
    if (refreshToken === null || refreshToken === '') return null;
    const refreshExpiry = await storedTime(this._settings.refreshTokenExpiry);
    if (refreshExpiry !== null && refreshExpiry.getTime() < this._now().getTime()) return null;
    try {
      const envelope = await this._transport._send('POST', REFRESH_PATH, { refreshToken }, { retries: 1 });
      if (!_okCode(envelope)) return null;
      return await this._store(parseTokenResponse(envelope, this._now()));
    } catch {
      // A login follows; the refresh failure itself tells the user nothing.
      return null;
    }
  }

  private async _store(t: TokenResponse): Promise<string> {
    await this._settings.saveTokens(t.token, t.expiry, t.refreshToken, t.refreshExpiry);
    return t.token;
  }
}
