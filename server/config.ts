import { resolve } from 'node:path';
import { parseKey } from './services/secret-box';

/** Everything the operator can set, read once from the environment at start-up. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string;
  demoEmail: string;
  demoPassword: string;
  /** True when the demo password is the built-in default (so it may be printed on first start). */
  demoPasswordIsDefault: boolean;
  smtpUrl: string | undefined;
  mailFrom: string;
  upiId: string;
  /** Points paid per point staked on a winning number. */
  payoutRatio: number;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  corsOrigins: string[];
  /** Tests only: the local ISO time the server's clock starts from. */
  clockStart: string | undefined;
  /** Failed logins allowed per address, and per client, within `loginWindowMs`. */
  loginFailuresPerAddress: number;
  loginFailuresPerClient: number;
  loginWindowMs: number;
  /** 32 bytes (hex or base64) sealing operators' TOTP secrets; unset: a key file in the data folder. */
  operatorKey: string | undefined;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  staticDir: 'dist',
  demoEmail: 'demo@tolmera.test',
  demoPassword: 'demo12345',
  upiId: 'tolmera@example',
  payoutRatio: 90,
  corsOrigins: ['https://localhost'],
  mailFrom: 'TOLMERA <no-reply@tolmera.test>',
  loginFailuresPerAddress: 5,
  loginFailuresPerClient: 200,
  loginWindowMs: 15 * 60 * 1000,
} as const;

function wholeNumber(name: string, text: string | undefined, fallback: number, min = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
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
  const payoutRatio = wholeNumber('PAYOUT_RATIO', env.PAYOUT_RATIO, DEFAULTS.payoutRatio, 1);
  return {
    host: optional(env.HOST) ?? DEFAULTS.host,
    port: wholeNumber('PORT', env.PORT, DEFAULTS.port),
    dataDir: resolve(optional(env.DATA_DIR) ?? DEFAULTS.dataDir),
    staticDir: resolve(optional(env.STATIC_DIR) ?? DEFAULTS.staticDir),
    demoEmail: (optional(env.DEMO_EMAIL) ?? DEFAULTS.demoEmail).toLowerCase(),
    demoPassword: demoPassword ?? DEFAULTS.demoPassword,
    demoPasswordIsDefault: demoPassword === undefined,
    smtpUrl: optional(env.SMTP_URL),
    mailFrom: optional(env.MAIL_FROM) ?? DEFAULTS.mailFrom,
    upiId: optional(env.UPI_ID) ?? DEFAULTS.upiId,
    payoutRatio,
    tlsCert,
    tlsKey,
    corsOrigins: (env.CORS_ORIGINS ?? DEFAULTS.corsOrigins.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    clockStart,
    loginFailuresPerAddress: wholeNumber(
      'LOGIN_FAILURES_PER_ADDRESS',
      env.LOGIN_FAILURES_PER_ADDRESS,
      DEFAULTS.loginFailuresPerAddress,
      1,
    ),
    loginFailuresPerClient: wholeNumber(
      'LOGIN_FAILURES_PER_CLIENT',
      env.LOGIN_FAILURES_PER_CLIENT,
      DEFAULTS.loginFailuresPerClient,
      1,
    ),
    loginWindowMs: DEFAULTS.loginWindowMs,
    operatorKey,
  };
}
