import { randomInt } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import type { OperatorSession, SetupSecret } from '../../src/api/console-wire';
import type { Clock } from '../clock';
import { sql, type Db } from '../db/database';
import { refuse } from '../errors';
import { normaliseEmail } from './accounts';
import type { Actor, AuditService } from './audit';
import { hashPassword, newToken, sha256, verifyPassword } from './passwords';
import type { SecretBox } from './secret-box';
import { Throttle, type Limit, type Reservation } from './throttle';

export const SETUP_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A console session ends after this long unused, and in any case this long after sign-in. */
export const SESSION_IDLE_MS = 30 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;
export const MIN_OPERATOR_PASSWORD = 12;
const TOTP_PERIOD = 30;
// Seen-at is written at most this often, so the console's polling does not write on every call.
const SEEN_GRANULARITY_MS = 60 * 1000;
// Easy to read aloud and type: no 0/O, 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface Operator {
  id: number;
  email: string;
  password_hash: string | null;
  totp_secret: string | null;
  totp_last_step: number;
  setup_code_hash: string | null;
  setup_expires_at: number | null;
}

export interface OperatorOptions {
  loginFailuresPerAddress: number;
  loginFailuresPerClient: number;
  loginWindowMs: number;
  passwordCost?: number;
}

/** "ABCD-EFGH-JKMN-PQRS": 16 symbols of 31, about 79 bits. */
function newSetupCode(): string {
  const symbols = Array.from({ length: 16 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]);
  return symbols.join('').replace(/(.{4})(?!$)/g, '$1-');
}

const setupHash = (code: string) => sha256(code.trim().toUpperCase().replace(/[\s-]/g, ''));

export const actorOf = (operator: Operator): Actor => ({
  operatorId: operator.id,
  name: operator.email,
});

export class OperatorService {
  private readonly throttle: Throttle;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly box: SecretBox,
    private readonly audit: AuditService,
    private readonly options: OperatorOptions,
  ) {
    this.throttle = new Throttle(db, clock);
  }

  byEmail(email: string): Operator | undefined {
    return sql(this.db, 'SELECT * FROM operators WHERE email = ?').get(normaliseEmail(email)) as
      Operator | undefined;
  }

  /**
   * Makes an operator account waiting for set-up and gives its one-time set-up code. For an
   * account still waiting, a new code replaces the old; a set-up account is refused unless
   * `reset` (a lost authenticator, a password to forget): then its password, secret and every
   * session go, and it waits for set-up again.
   */
  add(email: string, actor: Actor, reset = false): { code: string; expiresAt: number } {
    const address = normaliseEmail(email);
    if (!EMAIL.test(address) || address.length > 254) {
      throw refuse(400, `"${email}" is not an e-mail address`);
    }
    const code = newSetupCode();
    const expiresAt = this.clock.now() + SETUP_LIFETIME_MS;
    this.db
      .transaction(() => {
        const existing = this.byEmail(address);
        if (reset && !existing) throw refuse(404, `There is no operator ${address}`);
        if (existing?.password_hash && !reset) {
          throw refuse(409, `The operator ${address} is already set up`);
        }
        sql(
          this.db,
          `INSERT INTO operators (email, setup_code_hash, setup_expires_at, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (email) DO UPDATE SET setup_code_hash = excluded.setup_code_hash,
               setup_expires_at = excluded.setup_expires_at, totp_secret = NULL,
               password_hash = NULL`,
        ).run(address, setupHash(code), expiresAt, this.clock.now());
        if (existing) {
          sql(this.db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(existing.id);
        }
        this.audit.record(actor, {
          action: reset ? 'reset operator' : existing ? 'new set-up code' : 'add operator',
          target: address,
        });
      })
      .immediate();
    return { code, expiresAt };
  }

  private limits(email: string, client: string): Limit[] {
    const { loginFailuresPerAddress, loginFailuresPerClient, loginWindowMs } = this.options;
    return [
      { scope: 'operator', key: email, max: loginFailuresPerAddress, windowMs: loginWindowMs },
      {
        scope: 'operator-client',
        key: client,
        max: loginFailuresPerClient,
        windowMs: loginWindowMs,
      },
    ];
  }

  /**
   * Counts the attempt as a failure before anything is checked, so attempts that arrive together
   * cannot all pass the same free count; a right one releases its count.
   */
  private attempt(email: string, client: string): Reservation {
    const held = this.throttle.reserve(this.limits(email, client));
    if ('waitMs' in held) {
      throw refuse(
        429,
        `Too many failed attempts. Please try again in ${Math.ceil(held.waitMs / 60_000)} minute(s).`,
      );
    }
    return held;
  }

  /** A failure found after an attempt had succeeded (a wrong TOTP code at the end of set-up). */
  private failed(email: string, client: string): void {
    for (const limit of this.limits(email, client)) {
      this.throttle.record(limit.scope, limit.key, limit.windowMs);
    }
  }

  /** The operator waiting for set-up with this code, or a refusal. */
  private pendingSetup(email: string, code: string, client: string): Operator {
    const address = normaliseEmail(email);
    const held = this.attempt(address, client);
    const operator = this.byEmail(address);
    if (
      !operator ||
      operator.password_hash ||
      !operator.setup_code_hash ||
      operator.setup_code_hash !== setupHash(code) ||
      (operator.setup_expires_at ?? 0) <= this.clock.now()
    ) {
      throw refuse(
        400,
        'This set-up code is not valid or has expired. Ask for a new one with the operator command.',
      );
    }
    this.throttle.release(held);
    return operator;
  }

  /** Checks the set-up code and enrols a fresh TOTP secret (kept sealed until the set-up ends). */
  async startSetup(email: string, code: string, client: string): Promise<SetupSecret> {
    const operator = this.pendingSetup(email, code, client);
    const secret = new OTPAuth.Secret({ size: 20 });
    sql(this.db, 'UPDATE operators SET totp_secret = ? WHERE id = ?').run(
      this.box.seal(secret.base32),
      operator.id,
    );
    const uri = this.totp(operator.email, secret).toString();
    // Loaded here only: the operator command, which never draws one, starts faster without it.
    const { default: QRCode } = await import('qrcode');
    const { modules } = QRCode.create(uri, { errorCorrectionLevel: 'M' });
    const qr: string[] = [];
    for (let row = 0; row < modules.size; row++) {
      let line = '';
      for (let col = 0; col < modules.size; col++) line += modules.get(row, col) ? '1' : '0';
      qr.push(line);
    }
    return { secret: secret.base32, uri, qr };
  }

  /** Sets the password once the first code of the new secret is right; signs the operator in. */
  async finishSetup(
    email: string,
    setupCode: string,
    password: string,
    code: string,
    client: string,
  ): Promise<OperatorSession> {
    const operator = this.pendingSetup(email, setupCode, client);
    if (!operator.totp_secret) throw refuse(400, 'Please start the set-up again');
    if (password.length < MIN_OPERATOR_PASSWORD) {
      throw refuse(400, `The password must have at least ${MIN_OPERATOR_PASSWORD} characters`);
    }
    if (password.length > 256) throw refuse(400, 'The password is too long');
    const step = this.checkCode(operator, code);
    if (step === null) {
      this.failed(operator.email, client);
      throw refuse(400, 'The code does not match. Check the time on your device and try again.');
    }
    const hash = await hashPassword(password, this.options.passwordCost);
    return this.db
      .transaction(() => {
        const done = sql(
          this.db,
          `UPDATE operators SET password_hash = ?, totp_last_step = ?, setup_code_hash = NULL,
             setup_expires_at = NULL WHERE id = ? AND setup_code_hash = ?`,
        ).run(hash, step, operator.id, operator.setup_code_hash).changes;
        if (done !== 1) throw refuse(400, 'Please start the set-up again');
        this.audit.record(actorOf(operator), { action: 'set up', target: operator.email });
        return this.issue(operator);
      })
      .immediate();
  }

  async login(
    email: string,
    password: string,
    code: string,
    client: string,
  ): Promise<OperatorSession> {
    const address = normaliseEmail(email);
    const held = this.attempt(address, client);
    const operator = this.byEmail(address);
    // An unknown address costs a hash as a wrong password does, so neither shows through timing.
    let passwordOk: boolean;
    try {
      passwordOk = await verifyPassword(password, operator?.password_hash ?? DUMMY_HASH);
    } catch (error) {
      this.throttle.release(held); // no answer about the password: not counted
      throw error;
    }
    const step = operator?.password_hash && passwordOk ? this.checkCode(operator, code) : null;
    if (!operator || step === null) {
      if (operator?.password_hash) {
        this.audit.record(actorOf(operator), {
          action: 'sign-in refused',
          target: operator.email,
          detail: passwordOk ? 'wrong or used code' : 'wrong password',
        });
      }
      throw refuse(401, 'Invalid e-mail, password or code');
    }
    this.throttle.release(held);
    this.throttle.clear('operator', address);
    return this.db
      .transaction(() => {
        // A code is good once: a second sign-in with it (or an older one) is refused.
        const taken = sql(
          this.db,
          'UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?',
        ).run(step, operator.id, step).changes;
        if (taken !== 1) throw refuse(401, 'Invalid e-mail, password or code');
        this.audit.record(actorOf(operator), { action: 'sign-in', target: operator.email });
        return this.issue(operator);
      })
      .immediate();
  }

  /** The time step of a right, unused code, or null. */
  private checkCode(operator: Operator, code: string): number | null {
    if (!operator.totp_secret || !/^\d{6}$/.test(code.trim())) return null;
    const secret = OTPAuth.Secret.fromBase32(this.box.open(operator.totp_secret));
    const timestamp = this.clock.now();
    const delta = this.totp(operator.email, secret).validate({
      token: code.trim(),
      timestamp,
      window: 1,
      afterCounter: operator.totp_last_step,
    });
    if (delta === null) return null;
    return OTPAuth.TOTP.counter({ period: TOTP_PERIOD, timestamp }) + delta;
  }

  private totp(email: string, secret: OTPAuth.Secret): OTPAuth.TOTP {
    return new OTPAuth.TOTP({
      issuer: 'TOLMERA',
      label: email,
      secret,
      algorithm: 'SHA1',
      digits: 6,
      period: TOTP_PERIOD,
    });
  }

  private issue(operator: Operator): OperatorSession {
    const token = newToken();
    const now = this.clock.now();
    sql(
      this.db,
      'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), operator.id, now, now);
    return { token, email: operator.email, idle_seconds: SESSION_IDLE_MS / 1000 };
  }

  /** The operator a live session belongs to; an expired session is removed. */
  authenticate(token: string): Operator | undefined {
    const hash = sha256(token);
    const row = sql(
      this.db,
      `SELECT operators.*, s.created_at AS session_created, s.last_seen_at AS session_seen
         FROM operator_sessions s JOIN operators ON operators.id = s.operator_id
        WHERE s.token_hash = ?`,
    ).get(hash) as (Operator & { session_created: number; session_seen: number }) | undefined;
    if (!row) return undefined;
    const now = this.clock.now();
    if (now - row.session_seen >= SESSION_IDLE_MS || now - row.session_created >= SESSION_MAX_MS) {
      sql(this.db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(hash);
      return undefined;
    }
    if (now - row.session_seen >= SEEN_GRANULARITY_MS) {
      sql(this.db, 'UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?').run(
        now,
        hash,
      );
    }
    const { session_created: _c, session_seen: _s, ...operator } = row;
    return operator;
  }

  logout(token: string, operator: Operator): void {
    this.db.transaction(() => {
      sql(this.db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(sha256(token));
      this.audit.record(actorOf(operator), { action: 'sign-out', target: operator.email });
    })();
  }

  list(): Array<{ email: string; state: string }> {
    const rows = sql(
      this.db,
      'SELECT email, password_hash, setup_expires_at FROM operators ORDER BY email',
    ).all() as Array<{ email: string; password_hash: string | null; setup_expires_at: number }>;
    return rows.map((r) => ({
      email: r.email,
      state: r.password_hash
        ? 'set up'
        : r.setup_expires_at > this.clock.now()
          ? 'waiting for set-up'
          : 'set-up code expired',
    }));
  }
}

// A fixed hash to compare against when the address is unknown (its password is random).
const DUMMY_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
