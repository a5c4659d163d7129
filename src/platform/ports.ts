/**
 * What the core asks of the device, and nothing more. Each port has an Android
 * adapter (src/platform/native), a web adapter (src/platform/web) and a Node
 * adapter (src/platform/node) used by tests, the simulator and scripts.
 */

/** Typed key-value preferences shared by every execution context. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  /** Stores an integer; a value with a fraction is refused. */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** String values encrypted at rest. Keys use only [A-Za-z0-9._-]. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** One insert with the OR REPLACE conflict clause. */
export interface SqlInsert {
  readonly table: string;
  readonly values: Readonly<Record<string, SqlValue>>;
}

/** What a read-modify-write issues inside its transaction. */
export interface SqlTransaction {
  select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  insertOrReplace(insert: SqlInsert): Promise<void>;
}

/**
 * An open SQLite database. Table and column names come from the caller's own
 * code, never from outside input; values always travel as bound parameters.
 */
export interface SqlDatabase {
  /** Runs a statement that returns nothing (schema creation). */
  execute(sql: string): Promise<void>;
  select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  insertOrReplace(insert: SqlInsert): Promise<void>;
  /** All inserts in one transaction: every row lands or none does. */
  batchInsertOrReplace(inserts: readonly SqlInsert[]): Promise<void>;
  /**
   * Runs `work` in one IMMEDIATE transaction: the write lock is taken before its
   * first read, so a read-modify-write of one context cannot interleave with
   * another's on the same file (the other waits out the busy timeout). Commits
   * when `work` resolves and gives its result; rolls back when it rejects.
   * `work` issues its statements through the transaction it is given only.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

/** One step of a file's layout from the version before `toVersion` to `toVersion`. */
export interface SqlMigration {
  readonly toVersion: number;
  readonly migrate: (db: SqlDatabase) => Promise<void>;
}

export interface SqlOpenOptions {
  readonly path: string;
  readonly version: number;
  /** Runs once, when the file is new; it builds the layout of `version` directly. */
  readonly onCreate: (db: SqlDatabase) => Promise<void>;
  /**
   * The steps that bring an older file to `version`, one per version after 1.
   * They run in order, each in a transaction of its own together with the
   * version it records, so a failed step leaves the file at the version before.
   * A file of a later version than `version` is refused.
   */
  readonly migrations?: readonly SqlMigration[];
}

export interface SqlDriver {
  /** Opens (or creates) the file; the same path gives the same open database within one context. */
  open(options: SqlOpenOptions): Promise<SqlDatabase>;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Header names and values in the order they should be sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body?: Uint8Array;
  /** Limit on the time to the response head. */
  readonly headTimeoutMs: number;
  /** Once the head is in, the longest the body may go without a byte arriving; restarted by every piece. */
  readonly bodyIdleTimeoutMs: number;
  /** Once the head is in, the longest the whole body may take, however steadily it arrives. */
  readonly bodyTimeoutMs: number;
  /** The largest body taken, in bytes: a larger declared length is refused before reading, a longer body when it passes it. */
  readonly maxBodyBytes: number;
}

export interface HttpResponse {
  readonly status: number;
  /**
   * The body decoded as UTF-8. Only a 200 body is ever parsed, so only there do
   * bytes that are not UTF-8 fail (see HttpClient.send); for any other status
   * they become U+FFFD.
   */
  readonly bodyText: string;
  /**
   * Present only for a redirect (301, 302, 303, 307, 308), which the client
   * never follows itself: the caller decides. `location` is the target resolved
   * against the request URL, or null when the answer does not tell (a browser
   * hides the target of a redirect it is told not to follow; its status is 0).
   */
  readonly redirect?: { readonly location: string | null };
}

/** `tooLarge`: the body is over the request's cap (the same answer would come again: not worth a retry). */
export type HttpFailureKind = 'socket' | 'client' | 'protocol' | 'timeout' | 'tls' | 'tooLarge';

/** A request that produced no HTTP response, classed as far as the platform can tell. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  constructor(kind: HttpFailureKind, message: string) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export interface HttpClient {
  /**
   * One exchange; a redirect comes back as it is (see HttpResponse.redirect),
   * never followed, so no header or body reaches a host the caller did not pick.
   *
   * Resolves with any HTTP status. Rejects with HttpFailure when no whole
   * response came within the request's bounds (a body over its cap is
   * `tooLarge`), or, for a 200 whose body is not valid UTF-8, with the
   * decoder's own TypeError (not retryable: the same bytes would come again).
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export interface FileStore {
  /** The app's private, persistent documents directory (no trailing slash). */
  documentsDirectory(): Promise<string>;
  /** The app's temporary directory (no trailing slash). */
  temporaryDirectory(): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

/** Platform settings with no built-in value, read from the build's configuration. */
export interface PlatformConfig {
  readonly baseUrl: string | null;
  readonly appId: string | null;
  /** The application secret as kept by the app: enciphered, Base64. */
  readonly appSecretEnciphered: string | null;
}

/**
 * Waits on the device's own clock. On Android they run in every background
 * run, where React Native's JavaScript timers may be paused for the whole of it.
 */
export interface Timers {
  /** Calls `action` once, `ms` from now; the returned function cancels it (after it ran, it does nothing). */
  after(ms: number, action: () => void): () => void;
}

/** Everything one execution context gets from its device. */
export interface Platform {
  readonly timers: Timers;
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly sql: SqlDriver;
  readonly http: HttpClient;
  readonly random: SecureRandom;
  readonly files: FileStore;
  readonly config: PlatformConfig;
}
