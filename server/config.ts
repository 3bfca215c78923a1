import proxyAddr from '@fastify/proxy-addr';
import { resolve } from 'node:path';
import { QUICKNET } from '@tolmera/game/beacon';
import type { AlertRules } from './services/alerts';
import { parseKey } from './services/secret-box';

/** Everything the operator can set, read once from the environment at start-up. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** `postgres://…` runs on PostgreSQL; unset, on the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections per server process on PostgreSQL. */
  databasePool: number;
  staticDir: string;
  demoEmail: string;
  demoPassword: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  upiId: string;
  /** Where a self-excluded player is told to get help (an address, a number, a service). */
  supportContact: string;
  /** Players younger than this (in whole years, at least 18) can neither sign up nor sign in. */
  minAge: number;
  /** Points paid per point staked on a winning number. */
  payoutRatio: number;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  corsOrigins: string[];
  /** Tests only: the local ISO time the server's clock starts from. */
  clockStart: string | undefined;
  /**
   * Failed logins allowed within `loginWindowMs` for one e-mail address from one client address,
   * and from one client address across all e-mail addresses; then that side gets 429.
   */
  loginFailuresPerAddress: number;
  loginFailuresPerClient: number;
  loginWindowMs: number;
  /** 32 bytes (hex or base64) sealing operators' TOTP secrets; unset: a key file in the data folder. */
  operatorKey: string | undefined;
  /** 32 bytes sealing the seeds of draws not yet made; unset: a key file in the data folder. */
  drawKey: string | undefined;
  /** The key `drawKey` replaces: seeds sealed under it are sealed again under `drawKey` at start. */
  drawKeyPrevious: string | undefined;
  /** A beacon of drand's HTTP API; unset: the development beacon of the data folder. */
  beaconUrl: string | undefined;
  /** The chain of `beaconUrl`, and its public key (hex). */
  beaconChainHash: string;
  beaconPublicKey: string | undefined;
  /** Wrong passwords for one account beyond `loginFailuresPerAddress` are answered this late, doubling. */
  loginDelayMs: number;
  loginDelayMaxMs: number;
  /** Sign-ups per client address, and code mails per recipient and per client, in one hour. */
  signupsPerClient: number;
  codeMailsPerRecipient: number;
  codeMailsPerClient: number;
  /** A session ends after this long unused, and this long after its sign-in, whichever is first. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** A token used this recently is known valid without a database read (0: always read). */
  sessionCacheMs: number;
  /** Recharges and withdrawals one player may have waiting for the operator. */
  maxPendingRecharges: number;
  maxPendingWithdrawals: number;
  /** A withdrawal of more points than this needs a second operator's approval after the first. */
  fourEyesAbove: number;
  /** A withdrawal is refused until an operator has verified the player's identity document. */
  kycBeforeWithdrawal: boolean;
  /** The rules the console's alerts watch (0 turns a rule off); see services/alerts.ts. */
  alerts: AlertRules;
  /** A socket with no traffic this long is closed; a whole request must arrive within `requestTimeoutMs`. */
  connectionTimeoutMs: number;
  requestTimeoutMs: number;
  /** A request body must arrive within this time after its headers, or the request gets 408. */
  bodyTimeoutMs: number;
  /**
   * The balancers in front of the server (addresses or CIDR ranges): a request from one of them
   * is taken to come from the address its `X-Forwarded-For` names, and its `X-Forwarded-Proto`
   * and `X-Request-Id` are believed. Empty: those headers are ignored.
   */
  trustProxy: string[];
  /** pino's level for the log on standard output. */
  logLevel: string;
  /** A bearer token that may read `/metrics` on the server's own port; unset: nobody may there. */
  metricsToken: string | undefined;
  /** A listener of its own for `/metrics` (no token asked), on `metricsHost`; unset: none. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** After SIGTERM, how long the requests already taken may take before their connections are cut. */
  shutdownGraceMs: number;
  /** A connection kept open for the next request is closed after this long without one. */
  keepAliveTimeoutMs: number;
  /** Open connections in all, and from one client address (0: no cap), beyond which new ones are closed. */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** Tickets one player may send per second (to one process), and play lines × draw times per ticket. */
  ticketsPerSecond: number;
  ticketMaxLineDraws: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  staticDir: 'dist',
  databasePool: 10,
  demoEmail: 'demo@tolmera.test',
  demoPassword: 'demo12345',
  upiId: 'tolmera@example',
  supportContact: 'support@tolmera.example',
  minAge: 18,
  payoutRatio: 90,
  corsOrigins: ['https://localhost'],
  mailFrom: 'TOLMERA <no-reply@tolmera.test>',
  loginFailuresPerAddress: 5,
  loginFailuresPerClient: 200,
  loginWindowMs: 15 * 60 * 1000,
  loginDelayMs: 1000,
  loginDelayMaxMs: 8000,
  signupsPerClient: 10,
  codeMailsPerRecipient: 5,
  codeMailsPerClient: 20,
  sessionIdleMs: 30 * DAY_MS,
  sessionMaxMs: 90 * DAY_MS,
  sessionCacheMs: 60_000,
  maxPendingRecharges: 5,
  maxPendingWithdrawals: 5,
  fourEyesAbove: 10_000,
  kycBeforeWithdrawal: true,
  alerts: {
    depositsCount: 5,
    depositsMinutes: 60,
    upiIds: 3,
    quickWithdrawalHours: 24,
    quickWithdrawalPlayPercent: 50,
    sharedAccountPlayers: 2,
  },
  connectionTimeoutMs: 60_000,
  requestTimeoutMs: 120_000,
  bodyTimeoutMs: 60_000,
  trustProxy: [] as string[],
  logLevel: 'info',
  metricsHost: '127.0.0.1',
  shutdownGraceMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
  maxConnectionsPerClient: 256,
  ticketsPerSecond: 10,
  // Every number of every game for every draw of a day: the most the client's picker makes.
  ticketMaxLineDraws: 20 * 100 * 82,
} as const;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** `TRUST_PROXY` as a list; each entry is checked as the address matcher will read it. */
function trustedProxies(text: string | undefined): string[] {
  const list = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  try {
    proxyAddr.compile(list);
  } catch {
    throw new Error(
      `TRUST_PROXY must be a comma list of the balancers' addresses or CIDR ranges, not "${text}"`,
    );
  }
  return list;
}

function wholeNumber(name: string, text: string | undefined, fallback: number, min = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

function onOff(name: string, text: string | undefined, fallback: boolean): boolean {
  const value = text?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(value)) return true;
  if (['0', 'off', 'false', 'no'].includes(value)) return false;
  throw new Error(`${name} must be on or off, not "${text}"`);
}

function optional(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const demoPassword = optional(env.DEMO_PASSWORD);
  const clockStart = optional(env.CLOCK_START);
  if (clockStart !== undefined && Number.isNaN(new Date(clockStart).getTime())) {
    throw new Error(`CLOCK_START must be an ISO time, not "${clockStart}"`);
  }
  const tlsCert = optional(env.TLS_CERT);
  const tlsKey = optional(env.TLS_KEY);
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error('TLS_CERT and TLS_KEY must be set together');
  }
  if (demoPassword !== undefined && demoPassword.length < 7) {
    throw new Error('DEMO_PASSWORD must have at least 7 characters');
  }
  const operatorKey = optional(env.OPERATOR_KEY);
  if (operatorKey !== undefined) parseKey(operatorKey, 'OPERATOR_KEY');
  const drawKey = optional(env.DRAW_KEY);
  if (drawKey !== undefined) parseKey(drawKey, 'DRAW_KEY');
  const drawKeyPrevious = optional(env.DRAW_KEY_PREVIOUS);
  if (drawKeyPrevious !== undefined) parseKey(drawKeyPrevious, 'DRAW_KEY_PREVIOUS');
  const beaconUrl = optional(env.BEACON_URL);
  if (beaconUrl !== undefined && !/^https?:\/\/.+\/$/.test(beaconUrl)) {
    throw new Error('BEACON_URL must be an http:// or https:// address ending in "/"');
  }
  const beaconChainHash = (optional(env.BEACON_CHAIN_HASH) ?? QUICKNET.hash).toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(beaconChainHash)) {
    throw new Error('BEACON_CHAIN_HASH must be 64 hexadecimal digits');
  }
  const beaconPublicKey =
    optional(env.BEACON_PUBLIC_KEY)?.toLowerCase() ??
    (beaconChainHash === QUICKNET.hash ? QUICKNET.public_key : undefined);
  if (beaconUrl !== undefined && !/^[0-9a-f]{192}$/.test(beaconPublicKey ?? '')) {
    throw new Error("BEACON_PUBLIC_KEY must be the chain's public key, 192 hexadecimal digits");
  }
  const databaseUrl = optional(env.DATABASE_URL);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  const logLevel = (optional(env.LOG_LEVEL) ?? DEFAULTS.logLevel).toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  }
  const metricsToken = optional(env.METRICS_TOKEN);
  if (metricsToken !== undefined && metricsToken.length < 16) {
    throw new Error('METRICS_TOKEN must have at least 16 characters');
  }
  const payoutRatio = wholeNumber('PAYOUT_RATIO', env.PAYOUT_RATIO, DEFAULTS.payoutRatio, 1);
  const whole = (name: string, fallback: number, min: number) =>
    wholeNumber(name, env[name], fallback, min);
  const days = (name: string, fallbackMs: number) => whole(name, fallbackMs / DAY_MS, 1) * DAY_MS;
  return {
    host: optional(env.HOST) ?? DEFAULTS.host,
    port: wholeNumber('PORT', env.PORT, DEFAULTS.port),
    dataDir: resolve(optional(env.DATA_DIR) ?? DEFAULTS.dataDir),
    databaseUrl,
    databasePool: wholeNumber('DATABASE_POOL', env.DATABASE_POOL, DEFAULTS.databasePool, 1),
    staticDir: resolve(optional(env.STATIC_DIR) ?? DEFAULTS.staticDir),
    demoEmail: (optional(env.DEMO_EMAIL) ?? DEFAULTS.demoEmail).toLowerCase(),
    demoPassword: demoPassword ?? DEFAULTS.demoPassword,
    smtpUrl: optional(env.SMTP_URL),
    mailFrom: optional(env.MAIL_FROM) ?? DEFAULTS.mailFrom,
    upiId: optional(env.UPI_ID) ?? DEFAULTS.upiId,
    supportContact: optional(env.SUPPORT_CONTACT) ?? DEFAULTS.supportContact,
    minAge: wholeNumber('MIN_AGE', env.MIN_AGE, DEFAULTS.minAge, 18),
    payoutRatio,
    tlsCert,
    tlsKey,
    corsOrigins: (env.CORS_ORIGINS ?? DEFAULTS.corsOrigins.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    clockStart,
    loginFailuresPerAddress: whole(
      'LOGIN_FAILURES_PER_ADDRESS',
      DEFAULTS.loginFailuresPerAddress,
      1,
    ),
    loginFailuresPerClient: whole('LOGIN_FAILURES_PER_CLIENT', DEFAULTS.loginFailuresPerClient, 1),
    loginWindowMs: DEFAULTS.loginWindowMs,
    operatorKey,
    drawKey,
    drawKeyPrevious,
    beaconUrl,
    beaconChainHash,
    beaconPublicKey,
    loginDelayMs: whole('LOGIN_DELAY_MS', DEFAULTS.loginDelayMs, 0),
    loginDelayMaxMs: whole('LOGIN_DELAY_MAX_MS', DEFAULTS.loginDelayMaxMs, 0),
    signupsPerClient: whole('SIGNUPS_PER_CLIENT', DEFAULTS.signupsPerClient, 1),
    codeMailsPerRecipient: whole('CODE_MAILS_PER_RECIPIENT', DEFAULTS.codeMailsPerRecipient, 1),
    codeMailsPerClient: whole('CODE_MAILS_PER_CLIENT', DEFAULTS.codeMailsPerClient, 1),
    sessionIdleMs: days('SESSION_IDLE_DAYS', DEFAULTS.sessionIdleMs),
    sessionMaxMs: days('SESSION_MAX_DAYS', DEFAULTS.sessionMaxMs),
    sessionCacheMs:
      Math.min(whole('SESSION_CACHE_SECONDS', DEFAULTS.sessionCacheMs / 1000, 0), 60) * 1000,
    maxPendingRecharges: whole('MAX_PENDING_RECHARGES', DEFAULTS.maxPendingRecharges, 1),
    maxPendingWithdrawals: whole('MAX_PENDING_WITHDRAWALS', DEFAULTS.maxPendingWithdrawals, 1),
    fourEyesAbove: whole('FOUR_EYES_ABOVE', DEFAULTS.fourEyesAbove, 0),
    alerts: {
      depositsCount: whole('ALERT_DEPOSITS_COUNT', DEFAULTS.alerts.depositsCount, 0),
      depositsMinutes: whole('ALERT_DEPOSITS_MINUTES', DEFAULTS.alerts.depositsMinutes, 1),
      upiIds: whole('ALERT_UPI_IDS', DEFAULTS.alerts.upiIds, 0),
      quickWithdrawalHours: whole(
        'ALERT_QUICK_WITHDRAWAL_HOURS',
        DEFAULTS.alerts.quickWithdrawalHours,
        0,
      ),
      quickWithdrawalPlayPercent: whole(
        'ALERT_QUICK_WITHDRAWAL_PLAY_PERCENT',
        DEFAULTS.alerts.quickWithdrawalPlayPercent,
        0,
      ),
      sharedAccountPlayers: whole(
        'ALERT_SHARED_ACCOUNT_PLAYERS',
        DEFAULTS.alerts.sharedAccountPlayers,
        0,
      ),
    },
    kycBeforeWithdrawal: onOff(
      'KYC_BEFORE_WITHDRAWAL',
      env.KYC_BEFORE_WITHDRAWAL,
      DEFAULTS.kycBeforeWithdrawal,
    ),
    connectionTimeoutMs: whole('CONNECTION_TIMEOUT_MS', DEFAULTS.connectionTimeoutMs, 1000),
    requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', DEFAULTS.requestTimeoutMs, 1000),
    bodyTimeoutMs: whole('BODY_TIMEOUT_MS', DEFAULTS.bodyTimeoutMs, 100),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    logLevel,
    metricsToken,
    metricsPort:
      optional(env.METRICS_PORT) === undefined
        ? undefined
        : wholeNumber('METRICS_PORT', env.METRICS_PORT, 0),
    metricsHost: optional(env.METRICS_HOST) ?? DEFAULTS.metricsHost,
    shutdownGraceMs: whole('SHUTDOWN_GRACE_MS', DEFAULTS.shutdownGraceMs, 0),
    keepAliveTimeoutMs: whole('KEEP_ALIVE_TIMEOUT_MS', DEFAULTS.keepAliveTimeoutMs, 100),
    maxConnections: whole('MAX_CONNECTIONS', DEFAULTS.maxConnections, 1),
    maxConnectionsPerClient: whole(
      'MAX_CONNECTIONS_PER_CLIENT',
      DEFAULTS.maxConnectionsPerClient,
      0,
    ),
    ticketsPerSecond: whole('TICKETS_PER_SECOND', DEFAULTS.ticketsPerSecond, 1),
    ticketMaxLineDraws: whole('TICKET_MAX_LINE_DRAWS', DEFAULTS.ticketMaxLineDraws, 1),
  };
}

/** Loopback only: nobody else can reach a server bound here. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** What the operator is told at start about a set-up that is unsafe for the address it serves. */
export function startupWarnings(config: Pick<ServerConfig, 'host' | 'smtpUrl'>): string[] {
  if (config.smtpUrl || isLoopback(config.host)) return [];
  return [
    `WARNING: the server listens on ${config.host}, reachable from other machines, but no SMTP_URL is set: ` +
      'players get no codes by mail (they go to the development outbox only, not to the console).',
  ];
}
