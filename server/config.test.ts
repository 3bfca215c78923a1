/*
 * Pins down how `loadConfig` turns environment strings into typed settings: the defaults, the
 * conversions and the refusals. The environment is passed in as a plain object, so the cases
 * neither read nor change the variables of the process running them.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('settings', () => {
  it('falls back to the documented defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      demoEmail: 'demo@tolmera.test',
      demoPassword: 'demo12345',
      payoutRatio: 90,
      corsOrigins: ['https://localhost'],
      smtpUrl: undefined,
      // A placeholder that no payment app can pay into, never a plausible payee.
      upiId: 'tolmera@example',
    });
  });

  it('reads the environment', () => {
    const c = loadConfig({
      PORT: '0',
      PAYOUT_RATIO: '80',
      CORS_ORIGINS: 'https://localhost, capacitor://localhost',
      DEMO_PASSWORD: 'another-pass',
      SESSION_IDLE_DAYS: '7',
      LOGIN_DELAY_MS: '0',
      BODY_TIMEOUT_MS: '15000',
      TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,loopback',
      LOG_LEVEL: 'WARN',
      METRICS_PORT: '9100',
      MAX_CONNECTIONS_PER_CLIENT: '0',
    });
    // Days become milliseconds, lists are split at commas and trimmed, and `WARN` is lowered to
    // `warn`. `sessionMaxMs`, `metricsHost`, `metricsToken` and `shutdownGraceMs` were not set
    // above, so they show defaults holding beside set values.
    expect(c).toMatchObject({
      port: 0,
      payoutRatio: 80,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      demoPassword: 'another-pass',
      sessionIdleMs: 7 * 24 * 60 * 60 * 1000,
      sessionMaxMs: 90 * 24 * 60 * 60 * 1000,
      loginDelayMs: 0,
      bodyTimeoutMs: 15_000,
      trustProxy: ['10.0.0.5', '10.0.1.0/24', 'loopback'],
      logLevel: 'warn',
      metricsPort: 9100,
      metricsHost: '127.0.0.1',
      metricsToken: undefined,
      shutdownGraceMs: 10_000,
      maxConnectionsPerClient: 0,
    });
    expect(loadConfig({}).trustProxy).toEqual([]);
  });

  // Each pattern is the name of the setting the error must mention. For a certificate without its
  // key that is the absent `TLS_KEY`. Zero depends on the setting: `MAX_CONNECTIONS` refuses it,
  // while `MAX_CONNECTIONS_PER_CLIENT` accepts it above. `/33` is past the 32 bits of an IPv4
  // address.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PAYOUT_RATIO: '0' }, /PAYOUT_RATIO/],
    [{ PAYOUT_RATIO: '1.5' }, /PAYOUT_RATIO/],
    [{ CLOCK_START: 'soon' }, /CLOCK_START/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_KEY/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ SESSION_MAX_DAYS: '0' }, /SESSION_MAX_DAYS/],
    [{ MAX_PENDING_RECHARGES: '0' }, /MAX_PENDING_RECHARGES/],
    [{ BODY_TIMEOUT_MS: '10' }, /BODY_TIMEOUT_MS/],
    [{ SIGNUPS_PER_CLIENT: 'many' }, /SIGNUPS_PER_CLIENT/],
    // Trusting every address would let anyone name the address the limits count.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    [{ SHUTDOWN_GRACE_MS: '-1' }, /SHUTDOWN_GRACE_MS/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
  ])('refuses %o at start-up', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
