/*
 * Runs the API client against a loopback HTTP server that records each request once its body has
 * arrived and then answers with the current `reply`. A test sets `reply` and, where a token or
 * stored value matters, the session store, makes a call, then checks the result, the recorded
 * request or the session afterwards. Tests of decoding and schema errors may build a `RawAnswer`
 * directly, and those of the time limit and shared 401s swap the transport with `setFetch`.
 * Settings, session store, transport and session-ended handler are module-wide state, so suites
 * that replace the transport or the handler put them back after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiConfig } from './config';
import * as v from 'valibot';
import { CALL_TIME_LIMIT_MS, describeFailure, onSessionEnded, setFetch } from './core';
import { RawAnswer, Unreadable, call, callPath, decodeBody, type RequestOptions } from './request';
import { gameDataReply } from './home';
import { logoutAPI } from './login';
import { NO_ANSWER_TEXT, UNREADABLE_ANSWER_TEXT } from './messages';
import { readMessage } from './read-message';
import { fetchBalance, fetchUsername } from '../state/session-fetch';
import { configureSessionStore, openSession } from '../state/session';
import { memoryStore } from '../platform/key-value/memory';

// The core against a real HTTP server on an ephemeral port: what goes on the wire is what the
// server sees, multipart boundaries and charsets included.

interface Seen {
  method: string;
  /**
   * The request target as the server receives it: path and query without the host, for example
   * "/api/login/".
   */
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as raw bytes so that each test picks its own decoding: UTF-8 for JSON, Latin-1 for
   * multipart with binary content.
   */
  body: Buffer;
}
/**
 * Leaving out `type` sends no Content-Type header, and leaving out `status` means 200. A Buffer
 * body lets a test send bytes that are not valid UTF-8.
 */
type Reply = { status?: number; type?: string; body: string | Buffer };

let server: Server;
let base: string;
let seen: Seen[] = [];
let reply: Reply = { body: '{}' };

beforeAll(async () => {
  // The handler reads `reply` when a request ends, so a test must assign it before making the
  // call.
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before the response is written, so a client that has its answer can
    // rely on `last()` being that request.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const headers: Record<string, string> = {};
      // The header is set conditionally because the decoding tests need an answer that truly has
      // no content type.
      if (reply.type !== undefined) headers['content-type'] = reply.type;
      res.writeHead(reply.status ?? 200, headers);
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Gives each test an empty record and a harmless JSON answer, and undoes settings a test changed,
// such as the closed port further down. The session store is not reset here, so tests that depend
// on it configure their own.
beforeEach(() => {
  seen = [];
  reply = { type: 'application/json', body: '{}' };
  // The backend base ends in "api/", which is why a call to "login/" is expected at "/api/login/".
  setApiConfig({ backendBaseUrl: `${base}api/`, mediaBaseUrl: base, supportEmail: 's@x.test' });
});

/**
 * Gives undefined when nothing was received, so reading a property of it then fails the test.
 */
const last = () => seen[seen.length - 1];

/** A call whose reader keeps the answer as it arrived. */
const request = (path: string, options: RequestOptions = {}) => callPath(path, options, (a) => a);

/** The answer of a call that must have got one. */
async function answered(path: string, options: RequestOptions = {}): Promise<RawAnswer> {
  const result = await request(path, options);
  // Throwing puts the technical cause in the test report and narrows the type so that `body` can
  // be read. An error status such as 401 still passes, because it counts as an answer.
  if (!result.ok) throw new Error(`no answer: ${describeFailure(result)}`);
  return result.body;
}

describe('request shapes on the wire', () => {
  it('sends a form in field order with the utf-8 charset, and no Authorization when unauthenticated', async () => {
    await request('login/', {
      body: {
        kind: 'form',
        fields: [
          ['email', 'a+b@x.test'],
          ['password', 'p&ss=wörd'],
        ],
      },
    });
    const req = last();
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/login/');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.cookie).toBeUndefined();
    // The reserved characters show the encoding: "+" becomes %2B, "@" %40 and "&" %26, so a
    // password cannot split into two fields. "ö" becomes its two UTF-8 bytes, %C3%B6.
    expect(req.body.toString()).toBe('email=a%2Bb%40x.test&password=p%26ss%3Dw%C3%B6rd');
  });

  it('sends JSON text as UTF-8 with the charset and the token header', async () => {
    await request('transaction/', { token: 'abc123', body: { kind: 'json', value: { n: '₹5' } } });
    const req = last();
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe('Token abc123');
    expect(req.body.toString('utf8')).toBe('{"n":"₹5"}');
  });

  // Each row pairs the `jsonContentType` flag with the header expected; undefined means the header
  // must be absent.
  it.each([
    [true, 'application/json'],
    [false, undefined],
  ])(
    'sends a plain GET (JSON content type: %s) with the path literal appended',
    async (json, type) => {
      // The query is part of the path string here and must reach the server unchanged.
      await request('get-usergame?tsn_id=42', { token: 't', jsonContentType: json });
      const req = last();
      expect(req.method).toBe('GET');
      expect(req.url).toBe('/api/get-usergame?tsn_id=42');
      expect(req.headers['content-type']).toBe(type);
      expect(req.headers.authorization).toBe('Token t');
      expect(req.body.length).toBe(0);
    },
  );

  // Stored values are JSON text, so '"tok-now"' with its inner quotes is the string tok-now. The
  // second row shows that a token given in the options wins over the stored one.
  it.each<[string, Record<string, string>, { auth: true; token?: string }, string]>([
    [
      "the session's token, read at the call",
      { token: '"tok-now"' },
      { auth: true },
      'Token tok-now',
    ],
    [
      'a token not yet in the session (a fresh sign-in)',
      { token: '"tok-now"' },
      { auth: true, token: 'new' },
      'Token new',
    ],
    // The server reads the header trimmed: "Token " arrives as "Token".
    ['an empty token for a session without one', {}, { auth: true }, 'Token'],
  ])('an authenticated call sends %s', async (_n, stored, options, header) => {
    configureSessionStore(memoryStore(stored));
    await request('get-balance', options);
    expect(last().headers.authorization).toBe(header);
  });

  it('sends a POST with no body and no content type (logout)', async () => {
    configureSessionStore(memoryStore({ token: '"tok"' }));
    // `logoutAPI` gets no argument: the token in the expected header comes from the store
    // configured just before.
    await logoutAPI();
    const req = last();
    expect([req.method, req.url, req.headers['content-type'], req.headers.authorization]).toEqual([
      'POST',
      '/api/logout/',
      undefined,
      'Token tok',
    ]);
  });

  it('sends multipart: text fields first, then the file part by base name as octet-stream', async () => {
    // The blob is typed image/png while the part is expected as application/octet-stream, so the
    // blob's own type must not leak through. The first byte, 0x89, is not valid UTF-8 on its own
    // and would be damaged by a text conversion.
    const image = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    await request('recharge_request/', {
      token: 't',
      body: {
        kind: 'multipart',
        fields: [
          ['amount', '500'],
          ['txn_id', 'T1'],
        ],
        file: { field: 'payment_image', name: 'DCIM/Camera/shot.png', data: image },
      },
    });
    const req = last();
    const type = req.headers['content-type'] ?? '';
    // The boundary is taken from the header, as a server would do, because the body can only be
    // split with the value announced there.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 maps each byte to one character, so binary content survives the split. Three parts
    // give five pieces: an empty one before the first boundary and the closing "--" after the
    // last, both dropped by `slice(1, -1)`. The line breaks next to the boundaries are then
    // trimmed.
    const parts = req.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((p) => p.replace(/^\r\n/, '').replace(/\r\n$/, ''));
    // A blank line separates a part's headers from its content, so piece 0 is the headers and
    // piece 1 the content. The directories in "DCIM/Camera/shot.png" must not appear in the file
    // name.
    expect(parts.map((p) => p.split('\r\n\r\n')[0])).toEqual([
      'Content-Disposition: form-data; name="amount"',
      'Content-Disposition: form-data; name="txn_id"',
      'Content-Disposition: form-data; name="payment_image"; filename="shot.png"\r\nContent-Type: application/octet-stream',
    ]);
    expect(parts.map((p) => p.split('\r\n\r\n')[1])).toEqual(['500', 'T1', '\x89PNG']);
  });
});

describe('calls of the endpoint table', () => {
  // The order of the keys here is the order expected on the wire; `second` is optional so that a
  // test can leave it out.
  const Form = v.object({ first: v.string(), second: v.optional(v.string()), third: v.string() });
  const read = (a: RawAnswer) => a;

  it('sends a form in the order of its schema, leaving out a field not given, with no token to an open endpoint', async () => {
    const open = {
      method: 'POST',
      path: 'a/',
      access: 'anyone',
      body: { type: 'form', schema: Form },
    } as const;
    // The body lists `third` before `first`, yet "first=1&third=3" is expected. A field that is
    // undefined must vanish rather than be sent as the text "undefined".
    await call(open, { body: { third: '3', first: '1', second: undefined } }, read);
    expect(last().url).toBe('/api/a/');
    expect(last().body.toString()).toBe('first=1&third=3');
    expect(last().headers.authorization).toBeUndefined();
  });

  it('fills the path and the query, encoded, and sends the token and the JSON content type the entry names', async () => {
    const entry = {
      method: 'GET',
      path: 'players/:id/notes',
      access: 'player',
      jsonContentType: true,
    } as const;
    // The slash in "a/b" must become %2F, or the id would add a path segment. The space becomes
    // %20, and the undefined query entry is dropped.
    await call(
      entry,
      { token: 't0', params: { id: 'a/b' }, query: { q: 'x y', none: undefined } },
      read,
    );
    // A partial match, since the recorded headers also hold ones the transport adds, such as the
    // host.
    expect(last()).toMatchObject({
      method: 'GET',
      url: '/api/players/a%2Fb/notes?q=x%20y',
      headers: { authorization: 'Token t0', 'content-type': 'application/json' },
    });
  });

  it('sends the file of a multipart body under the field its entry names', async () => {
    const entry = {
      method: 'POST',
      path: 'up/',
      access: 'player',
      body: { type: 'multipart', schema: v.object({ note: v.string() }), files: ['photo'] },
    } as const;
    // The caller gives just the file's name and data; the field name "photo" comes from the
    // entry's `files` list.
    await call(
      entry,
      { token: 't', body: { note: 'n' }, file: { name: 'dir/p.png', data: new Blob(['x']) } },
      read,
    );
    const text = last().body.toString();
    expect(text.indexOf('name="note"')).toBeLessThan(
      text.indexOf('name="photo"; filename="p.png"'),
    );
  });
});

describe('answer decoding', () => {
  // "ë" and "₹" take several bytes in UTF-8, so decoding them as Latin-1 would give a visibly
  // different text.
  const utf8 = Buffer.from('{"message":"Zoë ₹"}', 'utf8');

  // The 0x80 rows tell true Latin-1 from windows-1252, where that byte is the euro sign. The
  // distinction matters because `TextDecoder` treats the label iso-8859-1 as windows-1252.
  it.each<[string, string | undefined, Buffer, string]>([
    ['JSON without a charset as UTF-8', 'application/json', utf8, '{"message":"Zoë ₹"}'],
    ['a named charset', 'application/json; charset=utf-8', utf8, '{"message":"Zoë ₹"}'],
    ['a quoted charset', 'text/plain; charset="UTF-8"', utf8, '{"message":"Zoë ₹"}'],
    ['text without a charset as Latin-1', 'text/html', Buffer.from([0x63, 0xe9, 0x80]), 'cé\x80'],
    ['no content type as Latin-1', undefined, Buffer.from([0xe9]), 'é'],
    ['ISO-8859-1 byte for byte', 'text/plain; charset=ISO-8859-1', Buffer.from([0x80]), '\x80'],
    [
      'an unknown charset as Latin-1',
      'application/json; charset=x-martian',
      Buffer.from([0xe9]),
      'é',
    ],
  ])('decodes %s', async (_name, type, body, expected) => {
    reply = { type, body };
    const answer = await answered('get-balance', { token: 't' });
    expect(answer.text).toBe(expected);
  });

  it('decodes a long Latin-1 body without overflowing the stack', () => {
    // Passing 200,000 values as arguments of a single function call can exceed the engine's limit.
    // The length check shows that each byte gave one character.
    const bytes = new Uint8Array(200_000).fill(0x41);
    expect(decodeBody(bytes.buffer, '')).toHaveLength(200_000);
  });

  // The last column picks the reader under test. Arrays and null need their own rows because
  // `typeof` reports "object" for both.
  it.each([
    ['not JSON', '<html>500</html>', 'json'],
    ['an array where an object is read', '[1,2]', 'object'],
    ['null', 'null', 'object'],
  ] as const)('a body that is %s is unreadable', (_name, text, read) => {
    const answer = new RawAnswer(200, 'OK', 'application/json', text);
    // `v.unknown()` accepts any value, so a throw from `object` must come from its check of the
    // overall shape.
    expect(() => (read === 'json' ? answer.json() : answer.object(v.unknown()))).toThrow(
      Unreadable,
    );
  });

  it('reads a text "message", and names a field of another kind', () => {
    // Each read is wrapped in a function so that the second one throws inside its expectation and
    // not while the list is built.
    const reads = ['{"message":"hi","n":3}', '{"message":3}'].map(
      (text) => () => readMessage(new RawAnswer(200, 'OK', '', text)),
    );
    expect(reads[0]()).toBe('hi');
    expect(reads[1]).toThrow(/^"message": /);
  });

  const Lines = v.object({ lines: v.array(v.object({ amount: v.number() })) });
  // The first line item is valid and the second is not, so the path must carry index 1:
  // "lines.1.amount". An issue at the root has no path, hence the empty prefix.
  it.each([
    ['a nested field', Lines, { lines: [{ amount: 1 }, { amount: 'x' }] }, '"lines.1.amount": '],
    ['the value itself', v.string(), 3, ''],
  ])('an unreadable value names the first issue at %s', (_name, schema, value, path) => {
    const answer = new RawAnswer(200, 'OK', 'application/json', JSON.stringify(value));
    // The expected wording comes from valibot itself, so the test checks the added path without
    // fixing the library's full message.
    const expected = v.safeParse(schema, value).issues?.[0].message;
    // Makes sure the sample really failed validation; without an issue `expected` would be
    // undefined.
    expect(expected).toMatch(/^Invalid type: Expected /);
    expect(() => answer.decode(schema)).toThrow(new Unreadable(`${path}${expected}`));
  });
});

describe('one result kind', () => {
  it('an answer gives its status and the body as the call reads it, whatever the status', async () => {
    reply = { status: 400, type: 'application/json', body: '{"message":"Invalid credentials"}' };
    // A 400 still goes through the reader and comes back with `ok: true`: at this level a status
    // alone does not make a refusal.
    const result = await callPath('login/', { body: { kind: 'form', fields: [] } }, readMessage);
    expect(result).toEqual({ ok: true, status: 400, body: 'Invalid credentials' });
  });

  it.each<[string, Reply, RegExp]>([
    ['a body that is not JSON', { status: 201, type: 'text/html', body: '<html>' }, /JSON/],
    ['a field missing', { status: 200, type: 'application/json', body: '{}' }, /"message"/],
  ])('%s is an unreadable answer, with our text and the cause', async (_n, r, cause) => {
    reply = r;
    const result = await callPath('resend-otp/', {}, readMessage);
    expect(result).toMatchObject({
      ok: false,
      kind: 'unreadable',
      message: UNREADABLE_ANSWER_TEXT,
    });
    // The `!result.ok` test narrows the type for `describeFailure`; a successful result would give
    // false here and fail the match.
    expect(!result.ok && describeFailure(result)).toMatch(cause);
  });

  it('a session whose token cannot be read sends nothing', async () => {
    // Both operations reject, so the token cannot be loaded. The client must turn that into a
    // "local" result instead of rejecting.
    configureSessionStore({
      load: () => Promise.reject(new Error('store unavailable')),
      set: () => Promise.reject(new Error('store unavailable')),
    });
    await expect(request('get-balance', { auth: true })).resolves.toMatchObject({
      ok: false,
      kind: 'local',
      cause: 'store unavailable',
    });
    // The list was emptied before the test, so an empty one here means no request was recorded.
    expect(seen).toEqual([]);
  });

  it('a refused connection is no answer', async () => {
    // Listening and then closing yields a port number on which nothing answers any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    setApiConfig({
      backendBaseUrl: `http://127.0.0.1:${port}/`,
      mediaBaseUrl: base,
      supportEmail: '',
    });
    await expect(request('login/')).resolves.toMatchObject({
      ok: false,
      kind: 'no-answer',
      message: NO_ANSWER_TEXT,
    });
  });

  it.each<[string, Reply]>([
    ['500 with an HTML body', { status: 500, type: 'text/html', body: '<h1>oops</h1>' }],
    ['403', { status: 403, body: '{"detail":"no"}' }],
  ])('a balance refused (%s) gives no balance, unread, and leaves the session', async (_n, r) => {
    // The stored text '70' is read back as the number 70, which must still be there after the
    // refusal.
    configureSessionStore(memoryStore({ walletBalance: '70', token: '"t"' }));
    reply = r;
    await expect(fetchBalance()).resolves.toMatchObject({
      ok: false,
      kind: 'refused',
      status: r.status,
    });
    expect((await openSession()).get('walletBalance')).toBe(70);
  });
});

describe('shared calls', () => {
  // Runs after the outer hook, so each test here starts with known old values and can tell a
  // stored result from an untouched one.
  beforeEach(() =>
    configureSessionStore(memoryStore({ username: '"old"', walletBalance: '5', token: '"tok"' })),
  );

  it('fetchBalance stores a balance of 0 and sends the JSON content type', async () => {
    reply = { type: 'application/json', body: '{"balance":0}' };
    await fetchBalance();
    // Zero is falsy, so a plain truthiness check before storing would leave the old 5 in place.
    expect((await openSession()).get('walletBalance')).toBe(0);
    expect([last().url, last().headers['content-type'], last().headers.authorization]).toEqual([
      '/api/get-balance',
      'application/json',
      'Token tok',
    ]);
  });

  // A fraction, a number in quotes, a missing field and a body that is not JSON must each be
  // rejected as unreadable, without a partial update.
  it.each(['{"balance":12.5}', '{"balance":"100"}', '{}', 'not json'])(
    'fetchBalance fails on %s and keeps the stored balance',
    async (body) => {
      reply = { type: 'application/json', body };
      await expect(fetchBalance()).resolves.toMatchObject({ ok: false, kind: 'unreadable' });
      expect((await openSession()).get('walletBalance')).toBe(5);
    },
  );

  it('fetchUsername stores the name; another status fails and keeps the old one', async () => {
    reply = { type: 'application/json', body: '{"username":"zoë"}' };
    await fetchUsername();
    expect((await openSession()).get('username')).toBe('zoë');

    // The body is a perfectly readable username, so only the 404 status can be the reason for the
    // refusal.
    reply = { status: 404, type: 'application/json', body: '{"username":"other"}' };
    await expect(fetchUsername()).resolves.toMatchObject({
      ok: false,
      kind: 'refused',
      status: 404,
    });
    expect((await openSession()).get('username')).toBe('zoë');
    expect(last().url).toBe('/api/get-username');
  });

  it('logoutAPI gives the status with the body unread, even when it is not JSON', async () => {
    reply = { status: 500, type: 'text/html', body: '<html>' };
    // `body` is null because nothing is decoded; decoding this HTML as JSON would have made the
    // result "unreadable".
    await expect(logoutAPI()).resolves.toEqual({ ok: true, status: 500, body: null });
  });
});

describe('the time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Puts back a transport that looks up the global fetch at each call, like the default one.
    // Without it, later tests would never reach the real server.
    setFetch((...args) => globalThis.fetch(...args));
  });

  // A transport that answers nothing (or stops half-way through the body) until aborted.
  const stalled = {
    'never answers': (signal: AbortSignal) =>
      new Promise<Response>((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
    'ignores the abort': () => new Promise<Response>(() => undefined),
    'stops half-way through the body': () =>
      Promise.resolve(
        new Response(
          new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"mess')) }),
          { status: 201, headers: { 'Content-Type': 'application/json' } },
        ),
      ),
  };

  // The transports differ in what can end the call. The first rejects when aborted; the second
  // ignores the signal, so the client must settle by itself; the third delivers status and
  // headers, then stalls, so the limit must also cover reading the body.
  it.each(Object.entries(stalled))(
    'a call whose transport %s ends at the limit as no answer, and is aborted',
    async (_name, transport) => {
      // Fake timers must be in place before the request, or the call would set its limit on the
      // real clock.
      vi.useFakeTimers();
      let signal: AbortSignal | undefined;
      setFetch((_input, init) => {
        // Captures the signal the client passes, to check at the end that the transport was told
        // to stop.
        signal = init?.signal ?? undefined;
        return transport(signal!);
      });
      const pending = request('get-balance', { token: 't' });
      const settled = vi.fn();
      void pending.then(settled);
      // At 19,999 ms the call must still be pending; the one further millisecond below reaches the
      // limit of 20,000. The async variant also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(CALL_TIME_LIMIT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      const result = await pending;
      expect(result).toMatchObject({ ok: false, kind: 'no-answer', message: NO_ANSWER_TEXT });
      expect(signal?.aborted).toBe(true);
      // Never taken after the match above; it narrows the type for `gameDataReply`.
      if (result.ok) return;
      // The ticket's reply reads it as no answer.
      expect(gameDataReply(result)).toEqual({
        statusCode: -1,
        message: 'ClientException: No answer within 20 seconds',
      });
    },
  );

  it('an answer in time clears its timer', async () => {
    vi.useFakeTimers();
    setFetch(async () => new Response('{"balance":3}', { status: 200 }));
    await request('get-balance', { token: 't' });
    // A timer left behind would stay pending for up to 20 seconds after its call had finished.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a 401 to a call made with a token', () => {
  afterEach(() => {
    // Passing null also forgets a run still in progress, so an unfinished one cannot be joined by
    // the next test.
    onSessionEnded(null);
    setFetch((...args) => globalThis.fetch(...args));
  });

  it('runs the session-ended path once for calls refused together, and each says so', async () => {
    let finish!: () => void;
    // The run stays open until `finish` is called, which leaves time for a second refusal to join
    // it. Each run replaces `finish`, so calling it ends the latest one.
    const handler = vi.fn(
      (_token: string) => new Promise<boolean>((r) => (finish = () => r(true))),
    );
    onSessionEnded(handler);
    // A new response is built for each call because a response body can be read only once.
    setFetch(async () => new Response('{"message":"Invalid token"}', { status: 401 }));
    // Both calls start before either is awaited, so their refusals can meet in the same run.
    const calls = [
      request('get-balance', { token: 'old' }),
      request('transaction/', { token: 'old' }),
    ];
    // `finish` is assigned inside the handler, so it must not be called before the handler has
    // run.
    await vi.waitFor(() => expect(handler).toHaveBeenCalled());
    finish();
    for (const pending of calls) {
      await expect(pending).resolves.toMatchObject({ ok: false, kind: 'session-ended' });
    }
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith('old');
    // A later refusal runs it again.
    const later = request('transaction/', { token: 'old' });
    // The shared promise is dropped once its run settles, so this refusal starts a second run and
    // the count goes from 1 to 2.
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(2));
    finish();
    await expect(later).resolves.toMatchObject({ ok: false, kind: 'session-ended' });
  });

  it("gives the 401 as an ordinary answer when the token is not the device's session", async () => {
    // Giving false says the refused token is not the one the device's session holds, so there is
    // no session to end.
    onSessionEnded(() => Promise.resolve(false));
    reply = { status: 401, type: 'application/json', body: '{"message":"Invalid token"}' };
    const answer = await answered('logout/', { auth: true, token: 'dropped' });
    expect(answer.status).toBe(401);
  });

  it('a 401 to a call without a token is an ordinary answer (a refused login)', async () => {
    // This handler would report an ended session if asked, so an ordinary 401 here shows that it
    // was not consulted.
    const handler = vi.fn(() => Promise.resolve(true));
    onSessionEnded(handler);
    reply = {
      status: 401,
      type: 'application/json',
      body: '{"message":"Invalid email or password"}',
    };
    const answer = await answered('login/', { body: { kind: 'form', fields: [] } });
    expect(answer.status).toBe(401);
    expect(handler).not.toHaveBeenCalled();
  });
});
