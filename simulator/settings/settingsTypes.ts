/** What the simulator is configured with: credentials, accounts, stations, devices and timing. */
import type { BatteryBank, CloudySpell, InverterRating, LoadProfile, LoggerOnGrid, PvArray, RationingPlan } from '../model/systemDesign';

/** How an account's login answer carries the token and its expiry, and how its failures look. */
export interface AccountSettings {
  readonly account: string;
  readonly password: string;
  readonly tokenMember: 'accessToken' | 'iotToken' | 'token';
  /** Expiry members as epoch seconds, seconds as text, milliseconds, local "YYYY-MM-DD HH:MM:SS" text, or none. */
  readonly expiryForm: 'seconds' | 'secondsText' | 'millis' | 'localText' | 'absent';
  /** "accessTokenWillExpiredAt"/"refreshTokenWillExpiredAt" or "accessTokenExpiredAt"/"refreshTokenExpiredAt". */
  readonly expiryMembers: 'willExpiredAt' | 'expiredAt';
  readonly refreshToken: boolean;
  /** A rejected token: envelope code 401, code "403", or a code of its own with a message about the token. */
  readonly authFailure: 'code401' | 'code403' | 'tokenMessage';
  /** Which member carries the text of a failing envelope (default "message"). */
  readonly messageMember?: 'message' | 'msg';
  /** The "code" of a successful envelope: 0, "0" or absent. */
  readonly successCode: 'number' | 'text' | 'absent';
  readonly stationListShape: 'array' | 'list';
  readonly deviceListShape: 'array' | 'list';
  /** Station identifiers (text form) in listing order. */
  readonly stations: readonly string[];
}

export interface DeviceSettings {
  /** A number or a text; the JSON type is kept in the lists. */
  readonly id: number | string;
  readonly idMember: 'deviceId' | 'id';
  readonly dialect: string;
  readonly pv: PvArray;
  readonly battery: BatteryBank;
  readonly inverter: InverterRating;
  readonly load: LoadProfile;
  /** The logger's router runs on the grid: live and history go silent while it is off (see the README). */
  readonly loggerOnGrid?: LoggerOnGrid;
}

export interface StationSettings {
  readonly id: number | string;
  /** "stationId", or "id" with a null "stationId" beside it. */
  readonly idMember: 'stationId' | 'id';
  readonly name: string;
  readonly nameMember: 'stationName' | 'name';
  readonly latDeg: number;
  readonly lonDeg: number;
  readonly utcOffsetMin: number;
  readonly rationing: RationingPlan;
  /** Days forced cloudy (a winter storm); none leaves the seeded sky alone. */
  readonly cloudySpells?: readonly CloudySpell[];
  /** First local day with data, "YYYY-MM-DD". */
  readonly commissioned: string;
  readonly devices: readonly DeviceSettings[];
}

export interface RateLimitSettings {
  /** Requests allowed per window; 0 turns the limit off. */
  readonly maxRequests: number;
  readonly windowS: number;
}

export interface ClockSettings {
  /** Start instant (ISO 8601); absent = the machine's clock. */
  readonly startAt: string | null;
  /** Simulated seconds per real second (0 freezes the clock). */
  readonly speed: number;
}

export interface SimulatorSettings {
  readonly port: number;
  readonly seed: number;
  /** Ten ASCII letters. */
  readonly appId: string;
  /** The application secret in clear; the app is configured with its enciphered form. */
  readonly appSecret: string;
  readonly admin: boolean;
  readonly stepS: number;
  readonly sampleIntervalS: number;
  readonly tokenLifetimeS: number;
  readonly refreshLifetimeS: number;
  readonly rateLimit: RateLimitSettings;
  readonly maxHistoryDays: number;
  readonly rejectReusedNonce: boolean;
  /** Junk entries (zero ids, empty ids, non-objects) mixed into station and device lists. */
  readonly junkListEntries: boolean;
  readonly clock: ClockSettings;
  readonly accounts: readonly AccountSettings[];
  readonly stations: readonly StationSettings[];
}

/** The JSON settings file and flags: any part may be left out. */
export type SimulatorSettingsInput = Partial<Omit<SimulatorSettings, 'rateLimit' | 'clock'>> & {
  readonly rateLimit?: Partial<RateLimitSettings>;
  readonly clock?: Partial<ClockSettings>;
  /** Alternative to `appSecret`: the enciphered form the app is configured with. */
  readonly appSecretEnciphered?: string;
};
