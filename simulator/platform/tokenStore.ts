/**
 * Access and refresh tokens. Token texts come from the seed and a counter,
 * so the same sequence of requests yields the same bytes; expiry is judged
 * on the simulator's clock.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export interface AccessToken {
  readonly token: string;
  readonly account: string;
  readonly issuedMs: number;
  expiresMs: number;
  revoked: boolean;
}

export interface RefreshToken {
  readonly token: string;
  readonly account: string;
  expiresMs: number;
  revoked: boolean;
}

export type TokenCheck =
  | { readonly ok: true; readonly account: string }
  | { readonly ok: false; readonly reason: 'missing' | 'unknown' | 'expired' | 'revoked'; readonly account: string | null };

export type RefreshCheck =
  | { readonly ok: true; readonly account: string }
  | { readonly ok: false; readonly reason: 'unknown' | 'expired' };

export interface IssuedTokens {
  readonly access: AccessToken;
  readonly refresh: RefreshToken | null;
}

export class TokenStore {
  private readonly _access = new Map<string, AccessToken>();
  private readonly _refresh = new Map<string, RefreshToken>();
  private _counter = 0;

  constructor(private readonly _seed: number) {}

  private _newText(prefix: string): string {
    this._counter++;
    return prefix + bytesToHex(sha256(utf8ToBytes(`${this._seed}:${prefix}:${this._counter}`))).slice(0, 40);
  }

  issue(account: string, nowMs: number, lifetimeS: number, refreshLifetimeS: number | null): IssuedTokens {
    const access: AccessToken = {
      token: this._newText('at'),
      account,
      issuedMs: nowMs,
      expiresMs: nowMs + lifetimeS * 1000,
      revoked: false,
    };
    this._access.set(access.token, access);
    let refresh: RefreshToken | null = null;
    if (refreshLifetimeS !== null) {
      refresh = { token: this._newText('rt'), account, expiresMs: nowMs + refreshLifetimeS * 1000, revoked: false };
      this._refresh.set(refresh.token, refresh);
    }
    return { access, refresh };
  }

  check(token: string | undefined, nowMs: number): TokenCheck {
    if (token === undefined || token === '') return { ok: false, reason: 'missing', account: null };
    const t = this._access.get(token);
    if (t === undefined) return { ok: false, reason: 'unknown', account: null };
    if (t.revoked) return { ok: false, reason: 'revoked', account: t.account };
    if (nowMs >= t.expiresMs) return { ok: false, reason: 'expired', account: t.account };
    return { ok: true, account: t.account };
  }

  /** Uses up a refresh token: a renewal hands out a new one. */
  redeemRefresh(token: string, nowMs: number): RefreshCheck {
    const r = this._refresh.get(token);
    if (r === undefined || r.revoked) return { ok: false, reason: 'unknown' };
    if (nowMs >= r.expiresMs) return { ok: false, reason: 'expired' };
    r.revoked = true;
    return { ok: true, account: r.account };
  }

  /** Revokes (or, with `expire`, expires at `nowMs`) the matching tokens; returns how many. */
  revoke(filter: { account?: string; token?: string; refresh?: boolean; expire?: boolean }, nowMs: number): number {
    let n = 0;
    const matches = (t: { token: string; account: string }): boolean =>
      (filter.account === undefined || t.account === filter.account) && (filter.token === undefined || t.token === filter.token);
    for (const t of this._access.values()) {
      if (!matches(t) || t.revoked) continue;
      if (filter.expire === true) t.expiresMs = Math.min(t.expiresMs, nowMs);
      else t.revoked = true;
      n++;
    }
    if (filter.refresh === true) {
      for (const r of this._refresh.values()) {
        if (!matches(r) || r.revoked) continue;
        if (filter.expire === true) r.expiresMs = Math.min(r.expiresMs, nowMs);
        else r.revoked = true;
        n++;
      }
    }
    return n;
  }

  summary(nowMs: number): { account: string; expiresMs: number; state: 'valid' | 'expired' | 'revoked' }[] {
    return [...this._access.values()].map((t) => ({
      account: t.account,
      expiresMs: t.expiresMs,
      state: t.revoked ? 'revoked' : nowMs >= t.expiresMs ? 'expired' : 'valid',
    }));
  }
}
