import { randomInt } from 'node:crypto';
import * as OTPAuth from 'otpauth';
import type {
  OperatorSession,
  OperatorSummary,
  Role,
  SetupSecret,
} from '@tolmera/protocol/console';
import type { Clock } from '../clock';
import type { Queryable, Store } from '../db/store';
import { refuse } from '../errors';
import { normaliseEmail } from './accounts';
import type { Actor, AuditService } from './audit';
import { hashPassword, newToken, sha256, verifyPassword } from './passwords';
import type { SecretBox } from './secret-box';
import { GuessLimit, type GuessScopes, type GuessSettings } from './guesses';
import type { Reservation } from './throttle';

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
  role: Role;
  password_hash: string | null;
  totp_secret: string | null;
  totp_last_step: number;
  setup_code_hash: string | null;
  setup_expires_at: number | null;
}

export type OperatorOptions = GuessSettings & {
  passwordCost?: number;
  /** Holds back the answer to a wrong attempt (tests record the delays instead). */
  wait?: (ms: number) => Promise<void>;
};

/** Operators' guesses are counted apart from the players', under scopes of their own. */
const OPERATOR_GUESSES: GuessScopes = {
  pair: 'operator',
  client: 'operator-client',
  account: 'operator-account',
  known: 'operator\n',
  tooMany: (minutes) => `Too many failed attempts. Please try again in ${minutes} minute(s).`,
};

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
  private readonly guesses: GuessLimit;

  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly box: SecretBox,
    private readonly audit: AuditService,
    private readonly options: OperatorOptions,
  ) {
    const wait = options.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    this.guesses = new GuessLimit(db, clock, options, OPERATOR_GUESSES, wait);
  }

  byEmail(email: string, q: Queryable = this.db): Promise<Operator | undefined> {
    return q.get<Operator>('SELECT * FROM operators WHERE email = ?', normaliseEmail(email));
  }

  /**
   * Makes an operator account with `role` waiting for set-up and gives its one-time set-up code.
   * For an account still waiting, a new code replaces the old (and `role`, when given, the
   * role); a set-up account is refused. `reset` (a lost authenticator, a password to forget)
   * takes an existing account back to set-up: its password, secret and every session go, its
   * role stays.
   */
  async add(
    email: string,
    actor: Actor,
    options: { role: Role; reset?: false } | { role?: undefined; reset: true },
  ): Promise<{ email: string; code: string; expiresAt: number }> {
    const address = normaliseEmail(email);
    if (!EMAIL.test(address) || address.length > 254) {
      throw refuse(400, `"${email}" is not an e-mail address`);
    }
    const { reset = false, role } = options;
    const code = newSetupCode();
    const expiresAt = this.clock.now() + SETUP_LIFETIME_MS;
    await this.db.tx(async (q) => {
      const existing = await this.byEmail(address, q);
      if (reset && !existing) throw refuse(404, `There is no operator ${address}`);
      if (existing?.password_hash && !reset) {
        throw refuse(409, `The operator ${address} is already set up`);
      }
      await q.run(
        `INSERT INTO operators (email, role, setup_code_hash, setup_expires_at, created_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (email) DO UPDATE SET setup_code_hash = excluded.setup_code_hash,
             setup_expires_at = excluded.setup_expires_at, totp_secret = NULL,
             password_hash = NULL, role = ?`,
        address,
        role ?? existing?.role ?? 'support',
        setupHash(code),
        expiresAt,
        this.clock.now(),
        role ?? existing?.role ?? 'support',
      );
      if (existing) {
        await q.run('DELETE FROM operator_sessions WHERE operator_id = ?', existing.id);
      }
      await this.audit.record(q, actor, {
        action: reset ? 'reset operator' : existing ? 'new set-up code' : 'add operator',
        target: address,
        detail: `role ${role ?? existing?.role}`,
      });
    });
    return { email: address, code, expiresAt };
  }

  /**
   * Gives an operator another role, at once (every request reads the role afresh). The last
   * admin who is set up keeps the role: someone must be able to manage the operators.
   */
  async setRole(email: string, role: Role, actor: Actor): Promise<Operator> {
    const address = normaliseEmail(email);
    return this.db.tx(async (q) => {
      const operator = await this.byEmail(address, q);
      if (!operator) throw refuse(404, `There is no operator ${address}`);
      if (operator.role === 'admin' && role !== 'admin' && operator.password_hash) {
        const others = await q.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND password_hash IS NOT NULL AND id <> ?",
          operator.id,
        );
        if (others!.n === 0) {
          throw refuse(409, `${address} is the last admin: make another operator admin first`);
        }
      }
      await q.run('UPDATE operators SET role = ? WHERE id = ?', role, operator.id);
      await this.audit.record(q, actor, {
        action: 'set role',
        target: address,
        detail: `${operator.role} to ${role}`,
      });
      return { ...operator, role };
    });
  }

  byId(id: number): Promise<Operator | undefined> {
    return this.db.get<Operator>('SELECT * FROM operators WHERE id = ?', id);
  }

  /**
   * Counts the attempt as a failure before anything is checked, so attempts that arrive together
   * cannot all pass the same free count; a right one releases its count.
   */
  private attempt(email: string, client: string): Promise<Reservation> {
    return this.guesses.reserve(email, client);
  }

  /** The operator waiting for set-up with this code, or a refusal. */
  private async pendingSetup(email: string, code: string, client: string): Promise<Operator> {
    const address = normaliseEmail(email);
    const held = await this.attempt(address, client);
    const operator = await this.byEmail(address);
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
    await this.guesses.release(held);
    return operator;
  }

  /** Checks the set-up code and enrols a fresh TOTP secret (kept sealed until the set-up ends). */
  async startSetup(email: string, code: string, client: string): Promise<SetupSecret> {
    const operator = await this.pendingSetup(email, code, client);
    const secret = new OTPAuth.Secret({ size: 20 });
    await this.db.run(
      'UPDATE operators SET totp_secret = ? WHERE id = ?',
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
    const operator = await this.pendingSetup(email, setupCode, client);
    if (!operator.totp_secret) throw refuse(400, 'Please start the set-up again');
    if (password.length < MIN_OPERATOR_PASSWORD) {
      throw refuse(400, `The password must have at least ${MIN_OPERATOR_PASSWORD} characters`);
    }
    if (password.length > 256) throw refuse(400, 'The password is too long');
    const step = this.checkCode(operator, code);
    if (step === null) {
      await this.guesses.failedLater(operator.email, client);
      throw refuse(400, 'The code does not match. Check the time on your device and try again.');
    }
    const hash = await hashPassword(password, this.options.passwordCost);
    return this.db.tx(async (q) => {
      const done = await q.run(
        `UPDATE operators SET password_hash = ?, totp_last_step = ?, setup_code_hash = NULL,
           setup_expires_at = NULL WHERE id = ? AND setup_code_hash = ?`,
        hash,
        step,
        operator.id,
        operator.setup_code_hash,
      );
      if (done !== 1) throw refuse(400, 'Please start the set-up again');
      await this.audit.record(q, actorOf(operator), {
        action: 'set up',
        target: operator.email,
        detail: `from ${client}`,
      });
      return this.issue(q, operator);
    });
  }

  async login(
    email: string,
    password: string,
    code: string,
    client: string,
  ): Promise<OperatorSession> {
    const address = normaliseEmail(email);
    const held = await this.attempt(address, client);
    const operator = await this.byEmail(address);
    // An unknown address costs a hash as a wrong password does, so neither shows through timing.
    let passwordOk: boolean;
    try {
      passwordOk = await verifyPassword(password, operator?.password_hash ?? DUMMY_HASH);
    } catch (error) {
      await this.guesses.release(held); // no answer about the password: not counted
      throw error;
    }
    const step = operator?.password_hash && passwordOk ? this.checkCode(operator, code) : null;
    if (!operator || step === null) {
      if (operator?.password_hash) {
        await this.audit.record(this.db, actorOf(operator), {
          action: 'sign-in refused',
          target: operator.email,
          detail: `${passwordOk ? 'wrong or used code' : 'wrong password'}, from ${client}`,
        });
      }
      await this.guesses.failed(address);
      throw refuse(401, 'Invalid e-mail, password or code');
    }
    await this.guesses.passed(address, client, held);
    return this.db.tx(async (q) => {
      // A code is good once: a second sign-in with it (or an older one), in any process, is
      // refused. The password checked must still be the account's: a reset meanwhile (the
      // operator command) ends this sign-in too.
      const taken = await q.run(
        'UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ? AND password_hash = ?',
        step,
        operator.id,
        step,
        operator.password_hash,
      );
      if (taken !== 1) throw refuse(401, 'Invalid e-mail, password or code');
      await this.audit.record(q, actorOf(operator), {
        action: 'sign-in',
        target: operator.email,
        detail: `from ${client}`,
      });
      return this.issue(q, operator);
    });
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

  private async issue(q: Queryable, operator: Operator): Promise<OperatorSession> {
    const token = newToken();
    const now = this.clock.now();
    await q.run(
      'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      sha256(token),
      operator.id,
      now,
      now,
    );
    return {
      token,
      email: operator.email,
      role: operator.role,
      idle_seconds: SESSION_IDLE_MS / 1000,
    };
  }

  /** The operator a live session belongs to; an expired session is removed. */
  async authenticate(token: string): Promise<Operator | undefined> {
    const hash = sha256(token);
    const row = await this.db.get<Operator & { session_created: number; session_seen: number }>(
      `SELECT operators.*, s.created_at AS session_created, s.last_seen_at AS session_seen
         FROM operator_sessions s JOIN operators ON operators.id = s.operator_id
        WHERE s.token_hash = ?`,
      hash,
    );
    if (!row) return undefined;
    const now = this.clock.now();
    if (now - row.session_seen >= SESSION_IDLE_MS || now - row.session_created >= SESSION_MAX_MS) {
      await this.db.run('DELETE FROM operator_sessions WHERE token_hash = ?', hash);
      return undefined;
    }
    if (now - row.session_seen >= SEEN_GRANULARITY_MS) {
      await this.db.run(
        'UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?',
        now,
        hash,
      );
    }
    const { session_created: _c, session_seen: _s, ...operator } = row;
    return operator;
  }

  async logout(token: string, operator: Operator): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run('DELETE FROM operator_sessions WHERE token_hash = ?', sha256(token));
      await this.audit.record(q, actorOf(operator), {
        action: 'sign-out',
        target: operator.email,
      });
    });
  }

  async list(): Promise<OperatorSummary[]> {
    const rows = await this.db.all<{
      id: number;
      email: string;
      role: Role;
      password_hash: string | null;
      setup_expires_at: number;
    }>('SELECT id, email, role, password_hash, setup_expires_at FROM operators ORDER BY email');
    return rows.map((r) => ({
      id: r.id,
      email: r.email,
      role: r.role,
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
