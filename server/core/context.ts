// Shared shapes of the local host. Every API module receives a HostContext and never
// reaches the database except through `db`.

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** One database: a pool on the embedded server or on DATABASE_URL ('pglite' only while moving old data). */
export interface Db extends Queryable {
  /** Runs fn in one transaction; an error thrown by fn rolls it back and is rethrown. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'pg';
}

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/** Who a request speaks for, as the hosted gateway derives it from apikey + Authorization. */
export interface Caller {
  role: ApiRole;
  /** JWT claims as set in request.jwt.claims ({role} alone for anon / service key). */
  claims: Record<string, unknown>;
}

export interface Secrets {
  jwtSecret: string;
  publishableKey: string;
  serviceRoleKey: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Server-side secret of the captcha stand-in. */
  captchaSecret: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** Public origin of this host, e.g. http://localhost:4321 (backend URL = app origin). */
  siteUrl: string;
  /** Where the built app lives (served with SPA fallback). */
  appDir: string;
  loadDemo: boolean;
  /** Serve the local mailbox (page and JSON list) at its secret address. */
  mailbox: boolean;
  auth: {
    bcryptCost: number;
    passwordMinLength: number;
    requireEmailConfirmation: boolean;
    /** Captcha token demanded on every sign-up, sign-in and recover. */
    captchaAlways: boolean;
    /** Failed sign-ins (per account or per address) after which a captcha is demanded. */
    captchaAfterFailures: number;
    /** The same count for one address (a classroom or a test suite shares one). */
    captchaAddressFailures: number;
    /** Largest number of the captcha's proof of work: the hashes a solver tries at most. */
    captchaCost: number;
    /** Redirect targets accepted for mail links (exact origins+paths or prefixes ending in "*"). */
    redirectAllowList: string[];
    accessTokenSeconds: number;
    /** Window in which a just-rotated refresh token is still accepted (parallel tabs). */
    refreshReuseSeconds: number;
    /** Requests per minute per address for sign-in / sign-up / recover / verify. */
    rateLimitPerMinute: number;
  };
  rest: {
    /** Functions whose anonymous calls are limited per address (public lookups by handle or code). */
    anonRateLimitedFunctions: string[];
    /** Anonymous calls of each of those per address and minute. */
    anonRateLimitPerMinute: number;
  };
  push: { allowLoopback: boolean };
  limits: {
    /** Largest JSON body the auth and REST APIs read; larger ones answer 413. */
    bodyBytes: number;
    /** Time a client has to send a whole request (headers and body). */
    requestTimeoutSeconds: number;
  };
  /** Addresses of outside services; null when not configured. */
  services: Record<string, string | null>;
  /** Settings handed to the server functions by name (outside services' keys); secret. */
  functionSettings: Record<string, string>;
}

export interface HostContext {
  db: Db;
  settings: Settings;
  secrets: Secrets;
}
