/*
 * Checks the wallet calls: recharge, withdrawal, bank details and the payment QR. The naming and
 * address helpers are tested directly; the calls go to a real HTTP server on the local machine, so
 * that headers, encodings and multipart bytes are compared as they arrive. A test sets the shared
 * reply, makes its call, then reads the request from the shared list. The API settings are made
 * once, after the server has its port, while the list, debug log and session store are renewed
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setApiConfig } from './config';
import { Unreadable, baseName } from './request';
import {
  addBankDetailsAPI,
  getQRDetails,
  makeWithdrawalId,
  paymentAPI,
  qrImageAddress,
  withdrawAPI,
} from './wallet';
import { configureSessionStore } from '../state/session';
import { memoryStore } from '../platform/key-value/memory';
import { clearDebugLog, debugLines } from '../lib/debug-log';

const MEDIA = 'http://media.test/';

describe('QR image address', () => {
  // Whatever host the server names is dropped, and only the part from the last "media/" on is
  // kept, so /media/old/media/qr.png becomes media/qr.png. A bare name is put under media/. Dot
  // segments are resolved as long as the result stays inside the folder.
  it.each([
    ['/media/qr/pay.png', `${MEDIA}media/qr/pay.png`],
    ['https://other.example/media/qr/pay.png', `${MEDIA}media/qr/pay.png`],
    ['qr.png', `${MEDIA}media/qr.png`],
    ['/media/old/media/qr.png', `${MEDIA}media/qr.png`],
    ['/media/qr/../pay.png', `${MEDIA}media/pay.png`],
    ['/media/./qr/pay.png', `${MEDIA}media/qr/pay.png`],
  ])('%s is served from the media base as %s', (image, expected) => {
    expect(qrImageAddress(image, MEDIA)).toBe(expected);
  });

  // The climb out of the folder is recognised in percent-encoded dots and behind backslashes as
  // well as in plain "../" steps. /media/qr/../pay.png in the cases above climbs too, but ends
  // inside media/ and is accepted.
  it.each([
    '/media/../api/get-balance',
    '/media/qr/../../secret.png',
    '/media/%2E%2e/admin.png',
    '/media/qr\\..\\..\\x.png',
    '../uploads/shot.png',
  ])('refuses %s, which would leave the media folder, as unreadable', (image) => {
    expect(() => qrImageAddress(image, MEDIA)).toThrow(Unreadable);
  });
});

describe('file and withdrawal names', () => {
  // Both slash kinds separate folders, whatever system the tests run on, and a space in the name
  // stays.
  it.each([
    ['/storage/emulated/0/Pictures/pay shot.png', 'pay shot.png'],
    ['C:\\Users\\me\\shot.jpg', 'shot.jpg'],
    ['shot.webp', 'shot.webp'],
  ])('the base name of %s is %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });

  it('makes "WXN" followed by the whole milliseconds', () => {
    expect(makeWithdrawalId(1718000000000)).toBe('WXN1718000000000');
    // The fraction is cut off, not rounded: rounding 1718000000999.7 would give an id ending in
    // 1000.
    expect(makeWithdrawalId(1718000000999.7)).toBe('WXN1718000000999');
  });
});

/**
 * One request as the server got it. The body stays raw bytes because the multipart test has to
 * compare a binary file.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

describe('on the wire', () => {
  let server: Server;
  let received: Received[] = [];
  // Read when a request has fully arrived, so a test must set it before its call. It is not reset
  // between tests.
  let reply: { status: number; body: string } = { status: 200, body: '{}' };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The request is recorded before the reply goes out, so once a call has resolved its entry
      // is already in the list.
      req.on('end', () => {
        received.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        });
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(reply.body);
      });
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // hence the wait before reading it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    setApiConfig({
      backendBaseUrl: `http://127.0.0.1:${port}/api/`,
      mediaBaseUrl: MEDIA,
      supportEmail: 'help@example.test',
    });
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    received = [];
    clearDebugLog();
    // The store holds the token as JSON text, with its quotes; the Authorization header is
    // expected without them.
    configureSessionStore(memoryStore({ token: '"tok123"' }));
  });

  it('sends the recharge request as multipart: four text parts in order, then the file', async () => {
    reply = { status: 201, body: '{"message":"ok"}' };
    // The first byte, 0x89, is not valid UTF-8 on its own, so any handling of the file as text
    // would show up in the final comparison.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const answer = await paymentAPI(
      '500',
      '123456',
      { path: '/sdcard/DCIM/Screenshots/pay.png', data: new Blob([png], { type: 'image/png' }) },
      'other',
      'me@upi',
    );
    expect(answer).toEqual({ ok: true, status: 201, body: null });
    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/recharge_request/');
    expect(req.headers.authorization).toBe('Token tok123');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      req.headers['content-type'] ?? '',
    )?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 maps each byte to one character and back, so the body can be cut up as a string
    // without changing the file's bytes.
    const body = req.body.toString('latin1');
    // Splitting at the boundary leaves an empty piece before the first part and the closing dashes
    // after the last; the slice removes both.
    const parts = body
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((p) => {
        // Headers end at the first blank line. The rest is joined again in case the content holds
        // a blank line itself, and the final CRLF is removed because it belongs to the next
        // boundary.
        const [head, ...rest] = p.replace(/^\r\n/, '').split('\r\n\r\n');
        return { head, content: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
      });
    expect(parts.map((p) => /name="([^"]+)"/.exec(p.head)?.[1])).toEqual([
      'amount',
      'txn_id',
      'payment_method',
      'upi_id',
      'payment_image',
    ]);
    expect(parts.slice(0, 4).map((p) => p.content)).toEqual(['500', '123456', 'other', 'me@upi']);
    // Only the base name of the path is sent, not the folders of the device.
    expect(parts[4].head).toContain('filename="pay.png"');
    // The part is sent with the general binary type although the Blob says image/png.
    expect(parts[4].head).toMatch(/Content-Type: application\/octet-stream/i);
    expect(Buffer.from(parts[4].content, 'latin1')).toEqual(Buffer.from(png));
  });

  it('sends the withdrawal as JSON with the amount as a number', async () => {
    reply = { status: 201, body: '{"status":"pending","message":"ok"}' };
    const id = makeWithdrawalId(1718000000000);
    await withdrawAPI(500, id);
    const [req] = received;
    expect(req.url).toBe('/api/withdraw_request/');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe('Token tok123');
    // Comparing the exact text also fixes the order of the keys and shows 500 without quotes.
    expect(req.body.toString('utf8')).toBe('{"withdrawal_id":"WXN1718000000000","amount":500}');
  });

  it('sends the bank details as a form with the fields in order', async () => {
    reply = { status: 200, body: '{"message":"Saved"}' };
    await addBankDetailsAPI('0012345678', 'Asha Rao', 'SBIN0001234', 'asha@upi');
    expect(received[0].headers.authorization).toBe('Token tok123');
    const [req] = received;
    expect(req.url).toBe('/api/save-bank-details/');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // The account number travels as text, so its leading zeros survive. Form encoding writes a
    // space as "+" and "@" as %40.
    expect(req.body.toString('utf8')).toBe(
      'account_number=0012345678&holder_name=Asha+Rao&ifsc_code=SBIN0001234&upi_id=asha%40upi',
    );
  });

  it('fetches the QR with the session token and rebases its image on the media address', async () => {
    reply = { status: 200, body: '{"image":"/media/qr/pay.png","upi_id":"shop@upi"}' };
    await expect(getQRDetails()).resolves.toEqual({
      ok: true,
      status: 200,
      body: { imageAddress: `${MEDIA}media/qr/pay.png`, upiId: 'shop@upi' },
    });
    const [req] = received;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/get_payment_qr');
    expect(req.headers.authorization).toBe('Token tok123');
    expect(req.headers['content-type']).toBe('application/json');
    // Two lines are logged, in this order: the answer's body as received, then the image path
    // before the media base is put in front.
    expect(debugLines()).toEqual([
      '{"image":"/media/qr/pay.png","upi_id":"shop@upi"}',
      'media/qr/pay.png',
    ]);
  });

  it("gives a refusal's message", async () => {
    reply = { status: 404, body: '{"message":"No QR configured"}' };
    // A refusal with a "message" counts as a usable answer, so "ok" is true even for a 404 and the
    // caller must tell the two bodies apart.
    await expect(getQRDetails()).resolves.toEqual({
      ok: true,
      status: 404,
      body: { message: 'No QR configured' },
    });
  });

  // What is required depends on the status: a 200 needs its "upi_id", another status its
  // "message". A "detail" does not stand in for it.
  it.each([
    ['a 200 without "upi_id"', 200, '{"image":"qr.png"}'],
    ['a refusal without "message"', 500, '{"detail":"boom"}'],
    ['a body that is not JSON', 200, '<html>'],
  ])('treats %s as no usable answer', async (_name, status, body) => {
    reply = { status, body };
    await expect(getQRDetails()).resolves.toMatchObject({ ok: false, kind: 'unreadable' });
  });
});
