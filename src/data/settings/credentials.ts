/**
 * The platform account: name and password, the tokens the login gave (all
 * in the secure store), and whether the platform refused the password.
 */
import { FormatError } from '../../domain/models';
import type { PreferenceStore, SecureStore } from '../../platform/ports';
import { PrefKeys, SecureKeys } from './keys';
import type { SettingsChanges } from './settingsChanges';

function parseStoredMs(text: string | null, key: string): Date | null {
  if (text === null) return null;
  if (!/^[+-]?\d+$/.test(text.trim())) throw new FormatError(`${key} is not a decimal integer`);
  return new Date(Number.parseInt(text.trim(), 10));
}

export class Credentials {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _secure: SecureStore,
    private readonly _changes: SettingsChanges,
  ) {}

  get account(): Promise<string | null> {
    return this._secure.get(SecureKeys.account);
  }

  get password(): Promise<string | null> {
    return this._secure.get(SecureKeys.password);
  }

  get token(): Promise<string | null> {
    return this._secure.get(SecureKeys.accessToken);
  }

  get refreshToken(): Promise<string | null> {
    return this._secure.get(SecureKeys.refreshToken);
  }

  /** Absent gives null; a stored value that is not a decimal integer is a format error. */
  get tokenExpiry(): Promise<Date | null> {
    return this._secure.get(SecureKeys.tokenExpiryMs).then((t) => parseStoredMs(t, SecureKeys.tokenExpiryMs));
  }

  get refreshTokenExpiry(): Promise<Date | null> {
    return this._secure.get(SecureKeys.refreshTokenExpiryMs).then((t) => parseStoredMs(t, SecureKeys.refreshTokenExpiryMs));
  }

  /** Stores the credentials and drops any tokens of an earlier account. */
  async setAccount(account: string, password: string): Promise<void> {
    await this._secure.set(SecureKeys.account, account);
    await this._secure.set(SecureKeys.password, password);
    await this.clearToken();
    // New credentials may be tried: a refusal of the old ones no longer holds.
    await this._prefs.remove(PrefKeys.loginRefusedMs);
    this._changes.changed(SecureKeys.account, SecureKeys.password, PrefKeys.loginRefusedMs);
  }

  /** When the platform refused the stored credentials; null when it has not since they were set. */
  get loginRefusedAt(): Promise<Date | null> {
    return (async () => {
      const ms = await this._prefs.getInt(PrefKeys.loginRefusedMs);
      return ms === null ? null : new Date(ms);
    })();
  }

  /** Records that the platform refused the stored credentials: no login is sent with them again until they are set anew. */
  async setLoginRefusedAt(at: Date): Promise<void> {
    await this._prefs.setInt(PrefKeys.loginRefusedMs, Math.floor(at.getTime()));
    this._changes.changed(PrefKeys.loginRefusedMs);
  }

  /** A refresh token or expiry that is not given (or an empty refresh token) keeps the stored one. */
  async saveTokens(token: string, expiry: Date, refreshToken?: string | null, refreshExpiry?: Date | null): Promise<void> {
    // Checked before any write: a stored "NaN" could never be read back.
    for (const t of [expiry, refreshExpiry]) {
      if (t != null && !Number.isFinite(t.getTime())) throw new RangeError('token expiry is not a valid time');
    }
    await this._secure.set(SecureKeys.accessToken, token);
    await this._secure.set(SecureKeys.tokenExpiryMs, String(Math.floor(expiry.getTime())));
    if (refreshToken != null && refreshToken !== '') await this._secure.set(SecureKeys.refreshToken, refreshToken);
    if (refreshExpiry != null) await this._secure.set(SecureKeys.refreshTokenExpiryMs, String(Math.floor(refreshExpiry.getTime())));
  }

  async clearToken(): Promise<void> {
    await this._secure.delete(SecureKeys.accessToken);
    await this._secure.delete(SecureKeys.tokenExpiryMs);
    await this._secure.delete(SecureKeys.refreshToken);
    await this._secure.delete(SecureKeys.refreshTokenExpiryMs);
  }

  async wipeAccount(): Promise<void> {
    await this._secure.delete(SecureKeys.account);
    await this._secure.delete(SecureKeys.password);
    await this.clearToken();
    await this._prefs.remove(PrefKeys.loginRefusedMs);
    this._changes.changed(SecureKeys.account, SecureKeys.password, PrefKeys.loginRefusedMs);
  }

  /** An account and a password are stored (an empty password counts). */
  get isConfigured(): Promise<boolean> {
    return (async () => {
      if ((await this._secure.get(SecureKeys.account)) === null) return false;
      return (await this._secure.get(SecureKeys.password)) !== null;
    })();
  }
}
