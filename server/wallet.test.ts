/*
 * Tests how points enter and leave a wallet apart from play: recharges with a screenshot,
 * withdrawals, bank details and the account history. A request comes in over HTTP and waits as
 * pending until the test approves or rejects it through the server's wallet service; then the
 * balance and the uploads folder are checked. A recharge is credited on approval, while a
 * withdrawal is debited when it is requested and refunded on rejection. Tests of the pending caps
 * start a second server with lower limits, and the memory test runs the server as a child process
 * so that its peak memory can be read on its own.
 */
import type { ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoToken, killAll, serverEnv, spawnServer } from './server-process.test-util';
import { postgresUrl, startTestServer, type TestServer } from './test-support';

let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer('2026-12-16T14:05:00');
  token = await t.player('ravi', 1_000);
});
afterEach(() => t.close());

/**
 * A small image that is accepted as a PNG. The larger uploads below are this one with zero bytes
 * behind it, and they still count as a PNG.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
// The headers of a 3×2 JPEG and a 1×1 lossless WebP: all that is read of an image.
const JPEG = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffc00011080002000303012200021101031101ffd9',
  'hex',
);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([13, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.from([5, 0, 0, 0, 0x2f, 0, 0, 0, 0]),
]);

/**
 * Builds a complete recharge form. `fields` overrides single entries, where an empty string sends
 * the field blank, and a null `file` leaves the image out. The default file name points out of its
 * folder and the declared type says nothing of an image, so a stored name and kind that come out
 * right cannot have been taken from either.
 */
function rechargeForm(
  fields: Record<string, string>,
  file: Buffer | null,
  name = '../../evil.png',
) {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    amount: '500',
    txn_id: '40021',
    payment_method: 'GPay_UPI',
    upi_id: 'ravi@okaxis',
    ...fields,
  })) {
    form.append(k, v);
  }
  if (file)
    form.append(
      'payment_image',
      new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }),
      name,
    );
  return form;
}
/**
 * An omitted `name` is passed on as undefined, which lets the default of `rechargeForm` apply. A
 * null `file` stays null and sends no image, whereas an omitted one becomes the PNG.
 */
const recharge = (fields: Record<string, string> = {}, file: Buffer | null = PNG, name?: string) =>
  t.call('recharge_request/', { token, raw: { body: rechargeForm(fields, file, name) } });
const balance = async () => (await t.call('get-balance', { token })).body.balance;
/**
 * Valid details; the refusal cases below copy them and spoil one field. The account number is a
 * text, which keeps its leading zeros.
 */
const bank = {
  account_number: '001234567890',
  holder_name: 'Ravi Kumar',
  ifsc_code: 'SBIN0001234',
  upi_id: 'ravi@okaxis',
};

describe('recharge requests', () => {
  it('stores the screenshot under a name of its own and credits only once approved', async () => {
    const answer = await recharge();
    expect(answer).toMatchObject({ status: 201, body: { message: expect.any(String) } });
    const files = readdirSync(join(t.dataDir, 'uploads'));
    // 36 characters of hex digits and hyphens with the kind as the ending. Nothing of the sent
    // name "../../evil.png" is left, and the file lies directly in the uploads folder.
    expect(files).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.png$/)]);
    expect(await balance()).toBe(1_000);

    const [pending] = await t.server.services.wallet.pending();
    expect(pending).toMatchObject({ kind: 'recharge', reference: '40021', amount: 500 });
    await t.server.services.wallet.decide('recharge', pending.id, 'approve');
    expect(await balance()).toBe(1_500);
    // A decided request cannot be decided again. Otherwise a second approval would credit the 500
    // points twice and leave 2,000.
    await expect(
      t.server.services.wallet.decide('recharge', pending.id, 'approve'),
    ).rejects.toThrow(/already/);
    expect(await balance()).toBe(1_500);
  });

  // The last column tells two kinds of refusal apart: 422 where the screenshot or the transaction
  // id is missing, and 400 where what was sent is not acceptable. An empty UPI id belongs to the
  // second kind, as it is refused together with the UPI payment method. Two of the files begin
  // like an image but have no proper header behind that, so the first bytes alone do not suffice.
  it.each<[string, Record<string, string>, Buffer | null, number]>([
    ['a text file as the screenshot', {}, Buffer.from('not an image at all'), 400],
    [
      'a page behind the first bytes of a JPEG',
      {},
      Buffer.from('\xff\xd8\xff<html></html>', 'latin1'),
      400,
    ],
    [
      'a PNG signature without a header',
      {},
      Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(40)]),
      400,
    ],
    ['no screenshot', {}, null, 422],
    ['a decimal amount', { amount: '12.5' }, PNG, 400],
    ['a zero amount', { amount: '0' }, PNG, 400],
    ['an unknown payment method', { payment_method: 'cash' }, PNG, 400],
    ['a UPI method without a UPI id', { upi_id: '' }, PNG, 400],
    ['a missing transaction id', { txn_id: '' }, PNG, 422],
  ])('refuses %s', async (_name, fields, file, status) => {
    const answer = await recharge(fields, file);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
    // A refused recharge must leave nothing that could later be approved.
    expect(await t.server.services.wallet.pending()).toEqual([]);
  });

  it.each([
    ['jpg', JPEG],
    ['webp', WEBP],
  ])('stores a %s screenshot under its own kind', async (kind, file) => {
    expect((await recharge({}, file)).status).toBe(201);
    // Both files are sent as "evil.png", so the ending can only come from their content.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([expect.stringMatching(`\\.${kind}$`)]);
  });

  // Sent as raw text, since `FormData` would build a proper body. The first names its boundary but
  // ends inside the header of a part; the second names no boundary at all.
  it.each([
    ['a body cut short', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form'],
    ['no boundary', 'multipart/form-data', 'amount=500'],
  ])(
    'answers a malformed upload (%s) with 400 and a message, not a server fault',
    async (_name, type, body) => {
      const answer = await t.call('recharge_request/', { token, raw: { body, contentType: type } });
      expect(answer).toMatchObject({ status: 400, body: { message: expect.any(String) } });
      expect(await t.server.services.wallet.pending()).toEqual([]);
    },
  );

  it('refuses a screenshot over 5 MB with 413 and a JSON message', async () => {
    // 5 MB of zero bytes behind the PNG, so the file is over the limit by just the size of that
    // small image.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const answer = await recharge({}, big);
    expect(answer).toMatchObject({ status: 413, body: { message: expect.any(String) } });
  });

  it('refuses requests beyond the cap of pending ones with 429, and takes more once they are decided', async () => {
    // A server of its own with caps low enough to reach in a few requests. `afterEach` closes only
    // `t`, so this one is closed in the `finally` below, even when an assertion fails.
    const capped = await startTestServer(undefined, undefined, {
      maxPendingRecharges: 2,
      maxPendingWithdrawals: 1,
    });
    try {
      const player = await capped.player('mina', 1_000);
      const upload = (txn_id: string) =>
        capped.call('recharge_request/', {
          token: player,
          raw: { body: rechargeForm({ txn_id }, PNG) },
        });
      const withdraw = (withdrawal_id: string) =>
        capped.call('withdraw_request/', { token: player, json: { withdrawal_id, amount: 10 } });
      // Without bank details a withdrawal is answered with 400, and the cap would not be reached.
      await capped.call('save-bank-details/', { token: player, form: bank });

      // One after the other: a player's uploads at once are refused as uploads in flight.
      const answers = [];
      for (const id of ['1', '2', '3', '4']) answers.push(await upload(`T${id}`));
      expect(answers.map((a) => a.status)).toEqual([201, 201, 429, 429]);
      expect(answers[2].body.message).toMatch(/waiting for approval/);
      // Four uploads were sent and two files remain: a refused request does not leave its
      // screenshot behind.
      expect(readdirSync(join(capped.dataDir, 'uploads'))).toHaveLength(2);
      expect((await withdraw('W1')).status).toBe(201);
      expect(await withdraw('W2')).toMatchObject({
        status: 429,
        body: { message: expect.any(String) },
      });

      const wallet = capped.server.services.wallet;
      // A rejection frees a place just as a decision of the other kind would: the cap counts the
      // requests still waiting, not those sent so far.
      for (const request of await wallet.pending()) {
        await wallet.decide(request.kind, request.id, 'reject');
      }
      expect((await upload('T5')).status).toBe(201);
      // W2 was refused above, and its id can still be used. A request turned away at the cap is
      // not remembered under its id.
      expect((await withdraw('W2')).status).toBe(201);
    } finally {
      await capped.close();
    }
  });

  it.each<[string, Record<string, string>, number]>([
    ['the same details (its answer lost) is answered as the first', {}, 201],
    ['another amount is refused', { amount: '600' }, 400],
    ['another UPI id is refused', { upi_id: 'other@okaxis' }, 400],
  ])('a second request with the same transaction id and %s', async (_n, fields, status) => {
    const first = await recharge();
    // Both requests carry the default transaction id and the same screenshot, so the overriding
    // field is the only difference between them.
    const again = await recharge(fields);
    expect(again.status).toBe(status);
    if (status === 201) expect(again.body).toEqual(first.body);
    else
      expect(again.body.message).toBe(
        'A recharge request with this transaction ID was already sent',
      );
    // This holds for a repeat that is accepted as well as for one that is refused: the second
    // request adds neither a pending entry nor a second file.
    expect(await t.server.services.wallet.pending()).toHaveLength(1);
    expect(readdirSync(join(t.dataDir, 'uploads'))).toHaveLength(1);
  });

  it('answers a repeat at the cap of pending requests as the first, not with 429', async () => {
    const capped = await startTestServer(undefined, undefined, { maxPendingRecharges: 1 });
    try {
      const player = await capped.player('mina', 1_000);
      const upload = () =>
        capped.call('recharge_request/', { token: player, raw: { body: rechargeForm({}, PNG) } });
      expect((await upload()).status).toBe(201);
      // The first upload has filled the cap of one, so a new request would now get 429. The 201
      // shows that a repeat is recognised before the cap can refuse it.
      expect((await upload()).status).toBe(201);
      expect(await capped.server.services.wallet.pending()).toHaveLength(1);
    } finally {
      await capped.close();
    }
  });

  it('serves the payment QR under /media/ and nothing else from the data folder', async () => {
    const qr = await t.call('get_payment_qr', { token });
    expect(qr).toMatchObject({
      status: 200,
      body: { image: expect.stringMatching(/^\/media\/qr\/.+\.png$/), upi_id: 'tolmera@example' },
    });
    // Fetched directly and without a token, unlike the call before it. The path begins with a
    // slash, so it is resolved against the root of the server and not against its API.
    const image = await fetch(new URL(qr.body.image, t.url));
    expect(image.status).toBe(200);
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is left out.
    expect(
      Buffer.from(await image.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // Puts a real file into the uploads folder, so that the 404s below are not simply due to there
    // being nothing to find.
    await recharge();
    const [upload] = readdirSync(join(t.dataDir, 'uploads'));
    for (const path of [
      `media/../uploads/${upload}`,
      `media/%2e%2e/uploads/${upload}`,
      'media/%2e%2e/tolmera.sqlite',
    ]) {
      expect((await fetch(`${t.url}${path}`)).status).toBe(404);
    }
  });
});

/**
 * A recharge upload of `megabytes` of screenshot, sent up to its first megabyte and held there
 * until `finish`.
 */
function heldUpload(url: string, player: string, megabytes: number) {
  // The multipart body is put together by hand because it must go out in two pieces, with a pause
  // of the test's choosing between them.
  const boundary = 'held-upload';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Ends with the header of the image part and its blank line, so the bytes of the image must
  // follow directly.
  const head = Buffer.from(
    field('amount', '500') +
      field('txn_id', 'HELD1') +
      field('payment_method', 'GPay_UPI') +
      field('upi_id', 'ravi@okaxis') +
      `--${boundary}\r\nContent-Disposition: form-data; name="payment_image"; filename="p.png"\r\n\r\n`,
  );
  const image = Buffer.concat([PNG, Buffer.alloc(megabytes * 1024 * 1024)]);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The full length is announced at the start. The server therefore knows that more is to come and
  // keeps the request open while the rest is held back.
  const request = httpRequest(`${url}api/recharge_request/`, {
    method: 'POST',
    headers: {
      Authorization: `Token ${player}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': head.length + image.length + tail.length,
    },
  });
  // Settles with the status alone. The body of the response is not needed, but `resume` must drain
  // it, or the response would not come to its end.
  const answer = new Promise<number>((resolve, reject) => {
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode!);
    });
    request.on('error', reject);
  });
  // Sends the form fields and exactly the first 1 MB of the image. `finish` goes on from the same
  // offset, so the two pieces must keep the same split.
  request.write(Buffer.concat([head, image.subarray(0, 1024 * 1024)]));
  return { answer, finish: () => request.end(Buffer.concat([image.subarray(1024 * 1024), tail])) };
}

describe('uploads on their way in', () => {
  const uploads = () => readdirSync(join(t.dataDir, 'uploads'));
  // The sizes of the uploads still being received. Such a file ends in ".part", and once the
  // upload is complete no file of that name is left.
  const arrived = () =>
    uploads()
      .filter((name) => name.endsWith('.part'))
      .map((name) => statSync(join(t.dataDir, 'uploads', name)).size);

  it('reads one upload of a player at a time, onto the disk as it comes; another at once gets 429 unread', async () => {
    const held = heldUpload(t.url, token, 3);
    // The first megabyte is on the disk while the rest has not been sent.
    await expect.poll(() => arrived()[0] ?? 0).toBeGreaterThanOrEqual(1024 * 1024 - 64 * 1024);
    // Complete, valid and with a transaction id of its own, so this request would get 201 if the
    // first upload were not still under way.
    const second = await recharge({ txn_id: 'SECOND' });
    expect(second).toMatchObject({
      status: 429,
      body: { message: expect.stringMatching(/still being sent/) },
    });
    // Nor any other upload of the player: an identity document.
    const document = new FormData();
    document.append('document', new Blob([new Uint8Array(PNG)]), 'id.png');
    expect((await t.call('kyc-document/', { token, raw: { body: document } })).status).toBe(429);
    // The second recharge and the identity document. Both kinds of upload count against the same
    // limit of one at a time.
    expect(t.server.refusals.counts['uploads-in-flight']).toBe(2);
    // Another player's upload meanwhile is read as usual.
    const other = await t.player('mina');
    expect(
      (await t.call('recharge_request/', { token: other, raw: { body: rechargeForm({}, PNG) } }))
        .status,
    ).toBe(201);

    // The held upload must still succeed: the requests refused in the meantime have not disturbed
    // it.
    held.finish();
    expect(await held.answer).toBe(201);
    expect(arrived()).toEqual([]);
    // The held screenshot and the one of the other player. The two refused uploads left no file.
    expect(uploads()).toHaveLength(2);
    // The player's place is free again once the first upload has been answered.
    expect((await recharge({ txn_id: 'THIRD' })).status).toBe(201);
  });

  it('removes at start what uploads cut off by a stop left behind, an hour on', async () => {
    const dir = join(t.dataDir, 'uploads');
    // No upload has been made in this test, so the folder may not exist yet; `recursive` also
    // makes the call harmless if it does.
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'old.part'), 'x');
    writeFileSync(join(dir, 'recent.part'), 'x');
    // Taken from the real clock and not from the server's test clock, because the file system
    // stamps the second file with real time. Of the two, only the file made to look two hours old
    // is past the hour.
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    utimesSync(join(dir, 'old.part'), twoHoursAgo, twoHoursAgo);
    await t.restart();
    expect(uploads()).toEqual(['recent.part']);
  });
});

/** The most memory the process `pid` has held at once, in MB (Linux). */
const peakMegabytes = (pid: number) =>
  Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

// The peak is read from /proc, so the group is skipped where that does not exist, and also when
// the tests run against Postgres.
describe.skipIf(postgresUrl || !existsSync('/proc/self/status'))('a flood of uploads', () => {
  const children: ChildProcess[] = [];
  let dataDir = '';
  // The server processes must be gone before the folder they write to is deleted.
  afterEach(async () => {
    await killAll(children);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'keeps a server process from holding the uploads of one player in memory',
    { timeout: 60_000 },
    async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'tolmera-uploads-'));
      const { child, url } = await spawnServer(serverEnv(dataDir), children);
      const player = await demoToken(url);
      // 1 KB is taken off the 5 MB of filling, which leaves room for the small PNG in front. The
      // file thus stays just under the limit and is not refused for its size.
      const image = new Blob([
        new Uint8Array(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - 1024)])),
      ]);
      // The form is built without a file and the shared `image` is appended afterwards, so the 31
      // uploads do not each make a copy of 5 MB through `rechargeForm`. Their transaction ids
      // differ, so none counts as a repeat.
      const upload = async (i: number) => {
        const form = rechargeForm({ txn_id: `FLOOD${i}` }, null);
        form.append('payment_image', image, 'flood.png');
        const answer = await fetch(`${url}api/recharge_request/`, {
          method: 'POST',
          headers: { Authorization: `Token ${player}` },
          body: form,
        });
        return answer.status;
      };
      // One upload before the measurement, so that what the server takes up once for its first
      // upload is not counted as part of the flood.
      await upload(0);
      // The value read is a high-water mark that does not fall again. The difference to a later
      // reading is therefore how far the flood pushed the peak up, even if the memory has been
      // released by then.
      const before = peakMegabytes(child.pid!);
      // 30 uploads of 5 MB at once: 150 MB, were they held in memory together.
      const statuses = await Promise.all(Array.from({ length: 30 }, (_, i) => upload(i + 1)));
      // Uploads may be stored or turned away with 429, in whatever mix the timing gives. Any other
      // status, such as a server fault, stays in the list and fails the test.
      expect(statuses.filter((s) => s !== 201 && s !== 429)).toEqual([]);
      // Held together they would take 150 MB, and the copies made of them as much again (220 to
      // 240 MB were seen so). Each refused body is still read, and dropped, so that its sender
      // can read the 429: that passing churn shows as 60 to 75 MB.
      expect(peakMegabytes(child.pid!) - before).toBeLessThan(120);
    },
  );
});

describe('withdrawals and bank details', () => {
  it('needs bank details, reserves the amount, and refunds it when rejected', async () => {
    const noBank = await t.call('withdraw_request/', {
      token,
      json: { withdrawal_id: 'WXN1', amount: 300 },
    });
    expect(noBank).toMatchObject({ status: 400, body: { message: expect.any(String) } });

    const saved = await t.call('save-bank-details/', { token, form: bank });
    expect(saved).toMatchObject({ status: 200, body: { message: expect.any(String) } });

    // The same id as in the refused attempt above, which shows that the refusal did not use it up.
    const answer = await t.call('withdraw_request/', {
      token,
      json: { withdrawal_id: 'WXN1', amount: 300 },
    });
    expect(answer).toMatchObject({
      status: 201,
      body: { status: 'pending', message: expect.any(String) },
    });
    // The amount is taken at the request and not at the decision: 1,000 - 300 = 700. Points that
    // wait to be paid out can thus not be staked in the meantime.
    expect(await balance()).toBe(700);
    // The same request again is the same request.
    expect(
      (await t.call('withdraw_request/', { token, json: { withdrawal_id: 'WXN1', amount: 300 } }))
        .status,
    ).toBe(201);
    expect(await balance()).toBe(700);

    const [pending] = await t.server.services.wallet.pending();
    await t.server.services.wallet.decide('withdrawal', pending.id, 'reject');
    expect(await balance()).toBe(1_000);
  });

  const AMOUNT = 'Amount must be a whole number of points, at least 1';
  const ID = '"withdrawal_id" must be a text of 1 to 64 letters or digits';
  // A fault in the id gives 422 and one in the amount 400. The last row has both, and expecting
  // the text about the id pins that it is checked first. The amount of 1,001 is one point more
  // than the wallet holds.
  it.each<[string, unknown, number, unknown]>([
    ['more than the balance', { withdrawal_id: 'WXN2', amount: 1_001 }, 400, expect.any(String)],
    ['a decimal amount', { withdrawal_id: 'WXN2', amount: 10.5 }, 400, AMOUNT],
    ['an amount as text', { withdrawal_id: 'WXN2', amount: '100' }, 400, AMOUNT],
    ['a negative amount', { withdrawal_id: 'WXN2', amount: -5 }, 400, AMOUNT],
    ['no amount', { withdrawal_id: 'WXN2' }, 400, AMOUNT],
    ['no id', { amount: 100 }, 422, ID],
    ['an id with a space, and no amount', { withdrawal_id: 'W 1' }, 422, ID],
  ])('refuses a withdrawal of %s', async (_name, body, status, message) => {
    // Saved first, because a withdrawal without bank details is refused with 400 as well and would
    // hide the fault under test.
    await t.call('save-bank-details/', { token, form: bank });
    const answer = await t.call('withdraw_request/', { token, json: body });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(await balance()).toBe(1_000);
  });

  // As with recharges, a blank required field gives 422, while a value in the wrong form gives
  // 400.
  it.each([
    ['a UPI id without "@"', { ...bank, upi_id: 'ravi' }, 400],
    ['letters in the account number', { ...bank, account_number: '12ab34' }, 400],
    ['a missing holder name', { ...bank, holder_name: '' }, 422],
  ])('refuses bank details with %s', async (_name, form, status) => {
    const answer = await t.call('save-bank-details/', { token, form });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('account history', () => {
  it('lists recharges and withdrawals newest first in the shape the client reads', async () => {
    await recharge();
    // Sets the two requests a minute apart, so that their order in the history is certain and
    // their times can be told apart.
    t.clock.advance(60_000);
    await t.call('save-bank-details/', { token, form: bank });
    await t.call('withdraw_request/', { token, json: { withdrawal_id: 'WXN9', amount: 250 } });
    // Two requests are pending by now, and the older one, the recharge, is expected to come first.
    // Its id is then decided as a recharge.
    const [r] = await t.server.services.wallet.pending();
    await t.server.services.wallet.decide('recharge', r.id, 'approve');

    const history = await t.call('account_history', { token });
    expect(history.status).toBe(200);
    // Both kinds share one shape, in which the id that does not apply is null. An approved request
    // has the status "approve", the word of the decision itself. The recharge keeps 14:05:00
    // although it was approved at 14:06, so `created_at` is the time of the request.
    expect(history.body).toEqual([
      {
        withdrawal_id: 'WXN9',
        txn_id: null,
        type: 'withdrawal',
        amount: 250,
        status: 'pending',
        created_at: '2026-12-16 14:06:00',
      },
      {
        withdrawal_id: null,
        txn_id: '40021',
        type: 'recharge',
        amount: 500,
        status: 'approve',
        created_at: '2026-12-16 14:05:00',
      },
    ]);
    const other = await t.player('meera');
    expect((await t.call('account_history', { token: other })).body).toEqual([]);
  });
});
