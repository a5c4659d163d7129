/** POST "/apis/login/account" (signed) and POST "/apis/login/refreshToken". */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { JsonObject } from '../../src/domain/looseJson';
import { localText } from '../dialects/valueForms';
import type { AccountSettings, SimulatorSettings } from '../settings/settingsTypes';
import { failure, successEnvelope } from './envelope';
import { jsonBody, ok, type HandlerOptions, type PlatformReply, type PlatformRequest } from './platformTypes';
import { signatureProblem } from './signatureCheck';
import type { IssuedTokens, TokenStore } from './tokenStore';

/** The platform's own civil time for expiry texts (Damascus). */
const PLATFORM_UTC_OFFSET_MIN = 180;
const SEEN_NONCE_LIMIT = 10_000;

export class LoginRoutes {
  private readonly _seenNonces = new Set<string>();

  constructor(
    private readonly _settings: SimulatorSettings,
    private readonly _tokens: TokenStore,
    private readonly _now: () => number,
  ) {}

  private _account(name: string): AccountSettings | undefined {
    return this._settings.accounts.find((a) => a.account === name);
  }

  private _nonceSeen(nonce: string): boolean {
    if (!this._settings.rejectReusedNonce) return false;
    if (this._seenNonces.has(nonce)) return true;
    if (this._seenNonces.size >= SEEN_NONCE_LIMIT) this._seenNonces.clear();
    this._seenNonces.add(nonce);
    return false;
  }

  login(req: PlatformRequest, opts: HandlerOptions): PlatformReply {
    const h = req.headers;
    const problem = signatureProblem(
      { appId: h['iot-open-appid'], nonce: h['iot-open-nonce'], bodyHash: h['iot-open-body-hash'], sign: h['iot-open-sign'] },
      req.body,
      this._settings.appId,
      this._settings.appSecret,
      (n) => this._nonceSeen(n),
    );
    if (problem !== null) return ok(failure(problem));
    const body = jsonBody(req);
    if (body === null || typeof body.account !== 'string' || typeof body.password !== 'string') return ok(failure('badBody'));
    const account = this._account(body.account);
    if (account === undefined) return ok(failure('unknownAccount'));
    const expected = bytesToHex(md5(utf8ToBytes(account.password)));
    if (body.password !== expected) return ok(failure('wrongPassword', account.messageMember));
    if (opts.emptyData) return ok(successEnvelope({}, account.successCode));
    return ok(this._tokenAnswer(account, this._issue(account)));
  }

  refresh(req: PlatformRequest, opts: HandlerOptions): PlatformReply {
    const body = jsonBody(req);
    if (body === null || typeof body.refreshToken !== 'string') return ok(failure('badBody'));
    const check = this._tokens.redeemRefresh(body.refreshToken, this._now());
    if (!check.ok) return ok(failure(check.reason === 'expired' ? 'refreshExpired' : 'refreshUnknown'));
    const account = this._account(check.account);
    if (account === undefined) return ok(failure('refreshUnknown'));
    if (opts.emptyData) return ok(successEnvelope({}, account.successCode));
    return ok(this._tokenAnswer(account, this._issue(account)));
  }

  private _issue(account: AccountSettings): IssuedTokens {
    return this._tokens.issue(
      account.account,
      this._now(),
      this._settings.tokenLifetimeS,
      account.refreshToken ? this._settings.refreshLifetimeS : null,
    );
  }

  private _expiry(ms: number, form: AccountSettings['expiryForm']): number | string | null {
    switch (form) {
      case 'seconds':
        return Math.floor(ms / 1000);
      case 'secondsText':
        return String(Math.floor(ms / 1000));
      case 'millis':
        return ms;
      case 'localText':
        return localText(ms, PLATFORM_UTC_OFFSET_MIN);
      case 'absent':
        return null;
    }
  }

  private _tokenAnswer(account: AccountSettings, issued: IssuedTokens): JsonObject {
    const data: JsonObject = { [account.tokenMember]: issued.access.token, tokenType: 'Bearer' };
    const [accessMember, refreshMember] =
      account.expiryMembers === 'willExpiredAt'
        ? ['accessTokenWillExpiredAt', 'refreshTokenWillExpiredAt']
        : ['accessTokenExpiredAt', 'refreshTokenExpiredAt'];
    const accessExpiry = this._expiry(issued.access.expiresMs, account.expiryForm);
    if (accessExpiry !== null) data[accessMember] = accessExpiry;
    if (issued.refresh !== null) {
      data.refreshToken = issued.refresh.token;
      const refreshExpiry = this._expiry(issued.refresh.expiresMs, account.expiryForm);
      if (refreshExpiry !== null) data[refreshMember] = refreshExpiry;
    }
    data.account = account.account;
    return successEnvelope(data, account.successCode);
  }
}
