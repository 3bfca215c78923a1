import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { toNumbered } from './db/postgres';
import type { Param } from './db/store';
import { buildServer, type BuildOptions, type BuiltServer } from './app';
import { LocalBeacon } from './beacon';
import { ManualClock } from './clock';
import type { Mail, Mailer } from './mailer';

/** Server tests run in the time zone of the browser tests, so dates read the same. */
process.env.TZ = 'Asia/Kolkata';

export class MemoryMailer implements Mailer {
  readonly sent: Mail[] = [];
  failing = false;
  send(mail: Mail): Promise<void> {
    if (this.failing) return Promise.reject(new Error('mail server down'));
    this.sent.push(mail);
    return Promise.resolve();
  }
  to(email: string): Mail[] {
    return this.sent.filter((m) => m.to === email);
  }
  /** The code of the newest mail to `email`. */
  code(email: string): string {
    const mail = this.to(email).at(-1);
    const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
    if (!code) throw new Error(`no code mailed to ${email}`);
    return code;
  }
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** The body as sent, before parsing. */
  text: string;
  contentType: string;
}

export interface RequestInit {
  token?: string;
  form?: Record<string, string>;
  json?: unknown;
  raw?: { body: BodyInit; contentType?: string };
  method?: 'GET' | 'POST';
}

export interface TestServer {
  url: string;
  /** The PostgreSQL database of this server, when the tests run on PostgreSQL. */
  databaseUrl: string | undefined;
  server: BuiltServer;
  clock: ManualClock;
  mail: MemoryMailer;
  /** The delays the server asked for before answering a wrong password (none is really waited). */
  waits: number[];
  dataDir: string;
  call(path: string, init?: RequestInit): Promise<Answer>;
  /**
   * Signs up, verifies and signs in a new player with `balance` points, whose identity an
   * operator has checked unless `identityChecked` is false; gives the token.
   */
  player(name: string, balance?: number, options?: { identityChecked?: boolean }): Promise<string>;
  /** Closes the server and starts it again on the same database, with `changes` to its options. */
  restart(changes?: Partial<BuildOptions>): Promise<void>;
  close(): Promise<void>;
}

export const local = (iso: string) => new Date(iso).getTime();

/** The key of the test servers' development beacon (a beacon of the data folder otherwise). */
const TEST_BEACON_KEY = Uint8Array.from({ length: 32 }, (_, i) => 32 - i);

/** Set when this run of the tests is the one on PostgreSQL (see the Vitest projects). */
export const postgresUrl: string | undefined = inject('postgresUrl');
let admin: pg.Pool | undefined;
let databases = 0;

/**
 * On PostgreSQL, a database of its own for each test server (dropped by `close`); on SQLite
 * nothing: the server's file lives in its temporary data folder.
 */
export async function testDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  if (!postgresUrl) return { drop: async () => undefined };
  admin ??= new pg.Pool({ connectionString: `${postgresUrl}postgres`, max: 2 });
  const name = `t_${process.pid}_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  return {
    url: `${postgresUrl}${name}`,
    drop: async () => void (await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

export async function startTestServer(
  at = '2026-12-16T14:05:00',
  dataDir = mkdtempSync(join(tmpdir(), 'tolmera-server-')),
  overrides: Partial<BuildOptions> = {},
): Promise<TestServer> {
  const clock = new ManualClock(local(at));
  const mail = new MemoryMailer();
  const waits: number[] = [];
  const database = await testDatabase();
  let server: BuiltServer;
  let url = '';
  const start = async (changes: Partial<BuildOptions> = {}) => {
    server = await buildServer({
      // One development beacon key for every test server: each round is signed once per run.
      beacon: await LocalBeacon.create(TEST_BEACON_KEY),
      dataDir,
      clock,
      mailer: mail,
      host: '127.0.0.1',
      port: 0,
      staticDir: join(dataDir, 'no-client'),
      passwordCost: 1024,
      wait: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
      databaseUrl: database.url,
      databasePool: 4,
      ...overrides,
      ...changes,
    });
    url = await server.listen();
  };
  await start();

  const call: TestServer['call'] = async (path, init = {}) => {
    const headers: Record<string, string> = {};
    if (init.token) headers.Authorization = `Token ${init.token}`;
    let body: BodyInit | undefined;
    if (init.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      body = new URLSearchParams(init.form).toString();
    } else if (init.json !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(init.json);
    } else if (init.raw) {
      if (init.raw.contentType) headers['Content-Type'] = init.raw.contentType;
      body = init.raw.body;
    }
    const method = init.method ?? (body === undefined ? 'GET' : 'POST');
    const response = await fetch(`${url}api/${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // left as text: the test decides whether that is a fault
    }
    return {
      status: response.status,
      body: parsed,
      text,
      contentType: response.headers.get('content-type') ?? '',
    };
  };

  const result: TestServer = {
    get url() {
      return url;
    },
    get server() {
      return server;
    },
    databaseUrl: database.url,
    clock,
    mail,
    waits,
    dataDir,
    call,
    async player(name, balance = 10_000, { identityChecked = true } = {}) {
      const email = `${name}@example.test`;
      const id = await server.services.accounts.createVerifiedUser(
        name,
        email,
        'secret123',
        0,
        '1990-01-01',
      );
      if (balance > 0) await server.services.wallet.credit(id, balance, 'test');
      if (identityChecked) await server.services.kyc.markVerified(id);
      const login = await call('login/', { form: { email, password: 'secret123' } });
      if (login.status !== 200)
        throw new Error(`login of ${name} failed: ${JSON.stringify(login.body)}`);
      return login.body.token as string;
    },
    async restart(changes) {
      await server.close();
      await start(changes);
    },
    async close() {
      await server.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return result;
}

/**
 * The options of one more server process on `t`'s database: its PostgreSQL database, its draw
 * key (the seeds are sealed under it) and its beacon, as every process of one database shares.
 */
export function sameDatabaseAs(t: TestServer): Partial<BuildOptions> {
  return {
    databaseUrl: t.databaseUrl,
    drawKey: readFileSync(join(t.dataDir, 'draw.key'), 'utf8'),
    beacon: t.server.services.beacon,
  };
}

/**
 * Changes the database behind the server's back, as someone holding it could: drops the
 * append-only guard of the commitments first, so the change can reach them too.
 */
export async function tamper(t: TestServer, statement: string, ...params: Param[]): Promise<void> {
  if (t.databaseUrl) {
    const client = new pg.Client({ connectionString: t.databaseUrl });
    await client.connect();
    try {
      await client.query('DROP TRIGGER IF EXISTS draw_commitments_no_update ON draw_commitments');
      await client.query(toNumbered(statement), params);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(join(t.dataDir, 'tolmera.sqlite'));
  try {
    db.exec('DROP TRIGGER IF EXISTS draw_commitments_no_update');
    db.prepare(statement).run(...params);
  } finally {
    db.close();
  }
}
