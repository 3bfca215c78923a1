/*
 * Checks how the server behaves at its edges: slow, broken or too many connections, bodies it
 * cannot accept, headers on its answers, and the modes of the files it creates. Most tests talk to
 * a default server started afresh for each of them. Those that need other limits start a second
 * one and close it in a finally block, so a failed check leaves no server running. Where fetch is
 * too well behaved to produce the case, the helpers write to plain sockets and take the closing of
 * the connection as the end of the answer.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { startupWarnings } from './config';
import { startTestServer, type RequestInit, type TestServer } from './test-support';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/** Sends the headers and the first byte of a body, then one byte at each `every` ms. */
function trickle(url: string, every: number): Promise<{ closedAfterMs: number; answer: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // Taken before connecting, so the measured time includes the connection and can only come out
    // longer than the server's own limit.
    const started = Date.now();
    let answer = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    const socket = connect(Number(port), hostname, () => {
      // The body is announced as 60000 bytes. At one byte each 50 ms it would need 50 minutes, so
      // within the bounds of the test only the server can end the request.
      socket.write(
        'POST /api/login/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'X-Forwarded-Proto: https\r\nContent-Length: 60000\r\n\r\ne',
      );
      // Only after the headers: a byte queued while connecting would go out before them.
      timer = setInterval(() => socket.writable && socket.write('m'), every);
    });
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Writing to a connection the server has closed may raise an error, and a socket error without
    // a listener would end the test run. The close event still follows, and it settles the
    // promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Without this the interval would go on after the test and keep the process busy.
      clearInterval(timer);
      resolve({ closedAfterMs: Date.now() - started, answer });
    });
  });
}

describe('transport limits', () => {
  it('closes a request whose body trickles in beyond the body time limit, with 408', async () => {
    // Behind a balancer that ended TLS: the 408 is an answer over HTTPS as any other.
    const slow = await startTestServer(undefined, undefined, {
      bodyTimeoutMs: 300,
      trustProxy: ['127.0.0.1'],
    });
    try {
      const { closedAfterMs, answer } = await trickle(slow.url, 50);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
      expect(answer).toMatch(/\r\nCache-Control: no-store\r\n/i);
      // The id its log line has, as on every answer.
      expect(answer).toMatch(/\r\nX-Request-Id: [0-9a-f-]{36}\r\n/i);
      // The header depends on both settings of this test: the request claims HTTPS in
      // X-Forwarded-Proto, and the server believes it because the sender is listed in trustProxy.
      expect(answer).toMatch(/\r\nStrict-Transport-Security: max-age=31536000\r\n/i);
      // Generous bounds: the point is that it ends near its limit, not after minutes.
      expect(closedAfterMs).toBeGreaterThanOrEqual(250);
      expect(closedAfterMs).toBeLessThan(30_000);
      // The server itself closes idle sockets and over-long requests.
      expect(slow.server.app.server.requestTimeout).toBe(120_000);
      // Both limits are in milliseconds: two minutes for a whole request, one minute for a silent
      // socket.
      expect(slow.server.app.server.timeout).toBe(60_000);
    } finally {
      await slow.close();
    }
  });

  it('refuses deeply nested JSON with a 4xx before reading it, and still reads a normal ticket', async () => {
    const token = await t.player('neo');
    let deep = '"A-01 - 2"';
    // Wraps the play line in 5000 arrays, which costs only some 10 kB of text. Depth is the
    // problem here, not size.
    for (let i = 0; i < 5000; i++) deep = `[${deep}]`;
    const body = `{"transaction_id":"x1","GamePlay":[${deep}],"points":"2"}`;
    const ticket = await t.call('transaction/', {
      token,
      raw: { body, contentType: 'application/json' },
    });
    expect(ticket).toMatchObject({
      status: 400,
      body: { message: 'The request body is nested too deeply' },
      contentType: expect.stringContaining('application/json'),
    });
    // The same kind of body sent to login gets 422, the status that endpoint uses for a bad body,
    // where the ticket endpoint uses 400.
    const login = await t.call('login/', {
      raw: {
        body: `{"email":${'['.repeat(30)}${']'.repeat(30)}}`,
        contentType: 'application/json',
      },
    });
    expect(login.status).toBe(422);
    // Brackets inside texts are not nesting.
    const texts = await t.call('transaction/', {
      token,
      json: { transaction_id: 'x2', GamePlay: ['['.repeat(100)] },
    });
    // The 100 brackets pass the depth check and are refused later, as a play line. At most 60
    // characters may follow the prefix, so the message must not repeat the whole text.
    expect(texts.status).toBe(400);
    expect(texts.body.message).toMatch(/^Invalid play line: .{1,60}$/);
  });
});

describe('a body that is not JSON', () => {
  it.each([
    ['transaction/', 400],
    ['play-limits/', 400],
    ['withdraw_request/', 422],
    ['login/', 422],
  ])(
    'on %s is refused with %i, as the endpoint refuses a body its schema does not take',
    async (path, status) => {
      const token = await t.player(`json${status}${path.length}`);
      const answer = await t.call(path, {
        token,
        raw: { body: '{"not json', contentType: 'application/json' },
      });
      // Status and body are compared together, so a failure shows both at once. The message is the
      // same everywhere; only the status follows the endpoint.
      expect([answer.status, answer.body]).toEqual([
        status,
        { message: 'The request body is not valid JSON' },
      ]);
    },
  );
});

describe('security headers', () => {
  it('marks every API answer no-store and nosniff, and gives the served client a strict policy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolmera-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    const served = await startTestServer(undefined, undefined, { staticDir: dir });
    try {
      const token = await served.player('hana');
      // A normal read, a GET on the login path and a path that does not exist. Their statuses are
      // left open, because the headers have to be there whatever the answer is.
      for (const path of ['api/get-balance', 'api/login/', 'api/nothing-here']) {
        const answer = await fetch(`${served.url}${path}`, {
          headers: { Authorization: `Token ${token}` },
        });
        expect(answer.headers.get('cache-control')).toBe('no-store');
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        expect(answer.headers.get('content-security-policy')).toBeNull();
      }
      // The folder holds nothing but index.html, so the 200 for some/screen shows that an unknown
      // path gets the client's page, with the same headers.
      for (const path of ['', 'index.html', 'some/screen']) {
        const page = await fetch(`${served.url}${path}`);
        expect(page.status).toBe(200);
        expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
        expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
        expect(page.headers.get('referrer-policy')).toBe('no-referrer');
        expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      }
      // HSTS only where the server speaks TLS.
      expect((await fetch(served.url)).headers.get('strict-transport-security')).toBeNull();
    } finally {
      // The server goes first, since it serves files from the folder that is removed next.
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Writes `text` on a connection of its own and gives all that comes back until it closes. */
function rawRequest(url: string, text: string): Promise<string> {
  // A plain socket is used because an HTTP client would not send a malformed request line. The
  // promise settles only on close, so the text must be one after which the server ends the
  // connection.
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => socket.write(text));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
  });
}

/** Opens `count` connections from the loopback address `from` and keeps them open, idle. */
async function openConnections(url: string, from: string, count: number): Promise<Socket[]> {
  const { hostname, port } = new URL(url);
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve, reject) => {
          // The local address decides which client the server sees. Linux accepts the whole
          // loopback range without any setup, so one machine can play several clients.
          const socket = connect({ host: hostname, port: Number(port), localAddress: from });
          socket.on('error', () => undefined);
          socket.once('connect', () => resolve(socket));
          // A connection over the cap is accepted by the system first and closed by the server
          // afterwards. By then connect has already resolved the promise and this rejection has no
          // effect, so the sockets that were turned away are returned as well.
          socket.once('close', () => reject(new Error('closed before it connected')));
        }),
    ),
  );
}

/** The status of a GET from the loopback address `from`, or the error that ended it. */
function getFrom(url: string, from: string): Promise<number | string> {
  return new Promise((resolve) => {
    // Without a shared agent each request opens a connection of its own, which the caps then
    // count. A reused one would pass them unnoticed.
    const request = httpGet(`${url}api/game-info`, { localAddress: from, agent: false }, (r) => {
      r.resume();
      resolve(r.statusCode!);
    });
    // A refused connection ends in an error code such as ECONNRESET. The tests tell it from a
    // numeric status by its leading E.
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

describe('connections', () => {
  const held: Socket[] = [];
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  afterEach(() => held.splice(0).forEach((socket) => socket.destroy()));

  it('keeps two clients flooding idle connections to their cap, and serves a third', async () => {
    // Two loopback addresses stand for two clients, each opening more than the default cap.
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      held.push(...(await openConnections(t.url, from, 300)));
    }
    // Each client opens 300 and has 44 refused, which leaves 256 for each. The count is polled
    // because the server may handle a connection later than the client sees it open.
    await expect.poll(() => t.server.refusals.counts['connections-per-client']).toBe(2 * 44);
    expect(await getFrom(t.url, '127.0.0.4')).toBe(200);
    expect(await getFrom(t.url, '127.0.0.2')).toMatch(/^E/);
  });

  it('caps connections in all, counting a balancer but not capping it as one client', async () => {
    const capped = await startTestServer(undefined, undefined, {
      maxConnections: 6,
      maxConnectionsPerClient: 2,
      trustProxy: ['127.0.0.5'],
    });
    try {
      // With a cap of 2 for each client, the third connection is closed. Two stay open and one
      // refusal is counted.
      held.push(...(await openConnections(capped.url, '127.0.0.2', 3)));
      await expect.poll(() => capped.server.refusals.counts['connections-per-client']).toBe(1);
      // Four from the trusted balancer exceed the cap of 2 and are all kept. Together with the two
      // from before they fill the total of 6, so the next client is refused by the total and not
      // by its own cap.
      held.push(...(await openConnections(capped.url, '127.0.0.5', 4)));
      expect(await getFrom(capped.url, '127.0.0.6')).toMatch(/^E/);
      expect(capped.server.refusals.counts.connections).toBe(1);
      // The last two in the list belong to the balancer, so four connections remain and there is
      // room again. The server learns of the closing with some delay, hence the polling.
      held.pop()!.destroy();
      held.pop()!.destroy();
      await expect.poll(() => getFrom(capped.url, '127.0.0.6')).toBe(200);
    } finally {
      // Closing waits for the connections still open.
      held.splice(0).forEach((socket) => socket.destroy());
      await capped.close();
    }
  });

  it('closes a kept-alive connection that brings no next request', async () => {
    const brief = await startTestServer(undefined, undefined, { keepAliveTimeoutMs: 300 });
    try {
      const { closedAfterMs, answer } = await new Promise<{
        closedAfterMs: number;
        answer: string;
      }>((resolve) => {
        const started = Date.now();
        let answer = '';
        const { hostname, port } = new URL(brief.url);
        // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask
        // for closing. The lower bound below would fail if the server hung up right after its
        // answer.
        const socket = connect(Number(port), hostname, () =>
          socket.write('GET /api/game-info HTTP/1.1\r\nHost: x\r\n\r\n'),
        );
        socket.on('data', (chunk) => (answer += chunk.toString()));
        socket.on('close', () => resolve({ closedAfterMs: Date.now() - started, answer }));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      expect(closedAfterMs).toBeGreaterThanOrEqual(250);
      expect(closedAfterMs).toBeLessThan(30_000);
    } finally {
      await brief.close();
    }
  });
});

describe('answers Node gives before a request is read', () => {
  // The 20,000 characters of the second case go beyond the 16 KiB that Node allows for headers by
  // default.
  it.each([
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'headers too large',
      `GET /api/game-info HTTP/1.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with a JSON message and the security headers', async (_name, text, status) => {
    const answer = await rawRequest(t.url, text);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    for (const header of ['X-Content-Type-Options: nosniff', 'Cache-Control: no-store']) {
      expect(answer).toContain(`\r\n${header}\r\n`);
    }
    expect(answer).toContain("Content-Security-Policy: default-src 'self'");
    // The body starts four characters after the start of the blank line, past its two line ends.
    // Anything around the JSON, such as chunk sizes, would make the parse fail.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      message: expect.any(String),
    });
  });
});

describe('data folder', () => {
  it('creates the data folder and the database files for their owner only', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tolmera-modes-'));
    // Left for the server to create. The parent made by mkdtemp is already private to its owner,
    // so checking that folder would prove nothing.
    const dataDir = join(parent, 'data');
    const fresh = await startTestServer(undefined, dataDir);
    try {
      await fresh.player('lee'); // a write, so the -wal and -shm files exist
      // The mask drops the bits for the file type and keeps the permissions.
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(dataDir)).toBe(0o700);
      // On PostgreSQL the folder holds no database file; the database guards its own files.
      const files = fresh.databaseUrl
        ? []
        : ['tolmera.sqlite', 'tolmera.sqlite-wal', 'tolmera.sqlite-shm'];
      for (const file of files) {
        // The name is compared along with the mode, so a failure tells which file it was.
        expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600]);
      }
    } finally {
      await fresh.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('development outbox', () => {
  it.each([
    ['127.0.0.1', true],
    ['0.0.0.0', false],
  ])(
    'on %s writes codes to the outbox, and to the console only on loopback',
    async (host, echoed) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-outbox-'));
      // An empty folder stands in for the built client, so the test does not depend on one being
      // present.
      mkdirSync(join(dataDir, 'no-client'));
      const printed: string[] = [];
      const server = await buildServer({
        dataDir,
        host,
        port: 0,
        staticDir: join(dataDir, 'no-client'),
        passwordCost: 1024,
        echo: (text) => printed.push(text),
      });
      try {
        await server.services.signUp.register(
          'zed',
          'zed@example.test',
          'secret123',
          '10.0.0.1',
          '1990-01-01',
        );
        const code = /\b\d{6}\b/.exec(readFileSync(join(dataDir, 'outbox.txt'), 'utf8'))?.[0];
        // Makes sure a code was found in the outbox. The console check after it would mean nothing
        // without one.
        expect(code).toMatch(/^\d{6}$/);
        // On an open host the code must be in the file and not in the printed text; on loopback it
        // must be in both.
        expect(printed.join('').includes(code!)).toBe(echoed);
      } finally {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  // A warning needs both conditions: no mail transport, and a host that other machines can reach.
  // Either loopback name or an SMTP address is enough to silence it.
  it.each([
    [{ host: '127.0.0.1', smtpUrl: undefined }, 0],
    [{ host: 'localhost', smtpUrl: undefined }, 0],
    [{ host: '0.0.0.0', smtpUrl: 'smtp://mail.example' }, 0],
    [{ host: '0.0.0.0', smtpUrl: undefined }, 1],
    [{ host: '192.168.1.20', smtpUrl: undefined }, 1],
  ])('warns at start about %o without a mail transport: %i warning(s)', (config, count) => {
    expect(startupWarnings(config)).toHaveLength(count);
  });
});

describe('request forms', () => {
  // The first field refused, in the form's order, is answered 422 with its text.
  it.each<[string, string, RequestInit, string]>([
    ['no fields', 'login/', { json: {} }, '"email" is required'],
    [
      'an empty field after a good one',
      'login/',
      { form: { email: 'a@b.in', password: '' } },
      '"password" is required',
    ],
    [
      'a null field',
      'validate-otp/',
      { json: { email: null, otp: '123456' } },
      '"email" is required',
    ],
    ['a number', 'login/', { json: { email: 5, password: 'x' } }, '"email" must be a text'],
    [
      'a repeated form field',
      'resend-otp/',
      {
        raw: {
          body: 'email=a%40b.in&email=c%40d.in',
          contentType: 'application/x-www-form-urlencoded',
        },
      },
      '"email" must be a text',
    ],
    [
      'a text too long',
      'register/',
      { form: { username: 'u'.repeat(101), email: 'a@b.in', password: 'secret123' } },
      '"username" is too long',
    ],
    [
      'an optional field of another kind',
      'reset-password/',
      { json: { email: 'a@b.in', new_password: 'secret123', reset_token: 7 } },
      '"reset_token" must be a text',
    ],
  ])('%s', async (_name, path, init, message) => {
    // Sent without a token, so the form is what gets refused. In the first case both login fields
    // are missing, yet only email is named, because checking stops at the first fault.
    const answer = await t.call(path, init);
    expect([answer.status, answer.body]).toEqual([422, { message }]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['save-bank-details/', { holder_name: 'Asha' }, '"account_number" is required'],
    ['update-password/', { current_password: 'secret123' }, '"new_password" is required'],
  ])('%s, signed in, is refused the same way', async (path, form, message) => {
    // The player is signed in so that the refusal comes from the form and not from a missing
    // session.
    const answer = await t.call(path, { token: await t.player('asha'), form });
    expect([answer.status, answer.body]).toEqual([422, { message }]);
  });
});
