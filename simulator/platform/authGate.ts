/** The token and time-zone checks every request after login passes through. */
import type { JsonObject } from '../../src/domain/looseJson';
import type { AccountSettings, SimulatorSettings } from '../settings/settingsTypes';
import { authFailureEnvelope, failure } from './envelope';
import type { PlatformRequest } from './platformTypes';
import type { TokenStore } from './tokenStore';

export type GateResult = { readonly ok: true; readonly account: AccountSettings } | { readonly ok: false; readonly envelope: JsonObject };

/** How a token that belongs to no account is refused. */
const DEFAULT_AUTH_STYLE: AccountSettings['authFailure'] = 'code401';

function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function passGate(req: PlatformRequest, settings: SimulatorSettings, tokens: TokenStore, nowMs: number): GateResult {
  const check = tokens.check(req.headers['iot-token'], nowMs);
  if (!check.ok) {
    const owner = check.account === null ? undefined : settings.accounts.find((a) => a.account === check.account);
    return { ok: false, envelope: authFailureEnvelope(owner?.authFailure ?? DEFAULT_AUTH_STYLE, check.reason, owner?.messageMember) };
  }
  const account = settings.accounts.find((a) => a.account === check.account);
  if (account === undefined) return { ok: false, envelope: authFailureEnvelope(DEFAULT_AUTH_STYLE, 'unknown') };
  const zone = req.headers['iot-time-zone'];
  if (zone === undefined || zone.trim() === '') return { ok: false, envelope: failure('missingTimeZone', account.messageMember) };
  if (!knownTimeZone(zone.trim())) return { ok: false, envelope: failure('badTimeZone', account.messageMember) };
  return { ok: true, account };
}
