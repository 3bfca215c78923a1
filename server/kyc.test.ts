/*
 * Runs the identity check and the bank details end to end against a test server, through the same
 * HTTP calls a player and the operators make. The first group follows one player from no document
 * through a rejection to a verified one, trying a withdrawal at each stage; the second covers
 * masking and the bank code format. Steps within a test build on each other, so their order
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PNG, signInOperator } from './desk.test-util';
import { startTestServer, type TestServer } from './test-support';

/**
 * Each test must assign this before it ends, because the hook below closes whatever server it
 * holds.
 */
let t: TestServer;
afterEach(() => t.close());

const BANK = {
  account_number: '001234567890',
  holder_name: 'Ravi Kumar',
  ifsc_code: 'SBIN0001234',
  upi_id: 'ravi@okaxis',
};

function documentForm(file: Buffer) {
  const form = new FormData();
  form.append('document', new Blob([new Uint8Array(file)]), 'id.png');
  return form;
}

/**
 * Starts the server and returns a player with a balance of 1,000, bank details saved and no
 * identity check, so that the missing check is what stands between the player and a withdrawal.
 * `overrides` changes the server's settings.
 */
async function unverifiedPlayer(overrides = {}) {
  t = await startTestServer('2026-12-16T14:05:00', undefined, overrides);
  const token = await t.player('ravi', 1_000, { identityChecked: false });
  expect((await t.call('save-bank-details/', { token, form: BANK })).status).toBe(200);
  // Gives each withdrawal a new id (W1, W2 and so on), so a later attempt is not taken for a
  // repeat of an earlier one.
  let n = 0;
  return {
    token,
    status: async () => (await t.call('kyc-status', { token })).body,
    send: (file = PNG) => t.call('kyc-document/', { token, raw: { body: documentForm(file) } }),
    withdraw: () =>
      t.call('withdraw_request/', { token, json: { withdrawal_id: `W${++n}`, amount: 100 } }),
  };
}

describe('the identity check before a withdrawal', () => {
  it('refuses withdrawals, saying what to do, until an operator verifies a document', async () => {
    const p = await unverifiedPlayer();
    expect(await p.status()).toEqual({
      status: 'none',
      reason: null,
      message: expect.stringContaining('Send a photo of a government ID'),
    });
    expect(await p.withdraw()).toMatchObject({
      status: 403,
      body: { message: expect.stringContaining('send a photo of your ID from "Identity check"') },
    });

    // A file that is no image is refused without becoming the pending document: the next send is
    // still accepted.
    expect((await p.send(Buffer.from('<html>not an image</html>'))).status).toBe(400);
    expect((await p.send()).status).toBe(201);
    expect((await p.status()).status).toBe('pending');
    expect(await p.withdraw()).toMatchObject({
      status: 403,
      body: { message: expect.stringContaining('being checked') },
    });
    // One document is already waiting, so a second is a conflict.
    expect((await p.send()).status).toBe(409);

    const support = await signInOperator(t, 'support@example.test', 'support');
    const finance = await signInOperator(t, 'finance@example.test', 'finance');
    const [doc] = (await support.call('kyc')).body.documents;
    expect(doc).toMatchObject({ username: 'ravi', document: `kyc/${doc.id}/document` });
    const image = await support.call(doc.document);
    expect([image.status, image.contentType, image.bytes.equals(PNG)]).toEqual([
      200,
      'image/png',
      true,
    ]);
    // Support can list and open documents but not decide on them; finance can, though a rejection
    // without a note is refused.
    expect((await support.call(`kyc/${doc.id}/decision`, { decision: 'verify' })).status).toBe(403);
    expect((await finance.call(`kyc/${doc.id}/decision`, { decision: 'reject' })).status).toBe(400);
    expect(
      (
        await finance.call(`kyc/${doc.id}/decision`, {
          decision: 'reject',
          note: 'the photo is blurred',
        })
      ).status,
    ).toBe(200);
    expect(await p.status()).toEqual({
      status: 'rejected',
      reason: 'the photo is blurred',
      message:
        'Your identity document was not accepted: the photo is blurred. Please send another photo of your ID.',
    });
    // A rejection keeps withdrawals closed but makes room for a new document, as the next send
    // shows.
    expect((await p.withdraw()).status).toBe(403);

    expect((await p.send()).status).toBe(201);
    const [again] = (await finance.call('kyc')).body.documents;
    expect((await finance.call(`kyc/${again.id}/decision`, { decision: 'verify' })).status).toBe(
      200,
    );
    // A decision is final: deciding on the same document again gives 409.
    expect((await finance.call(`kyc/${again.id}/decision`, { decision: 'verify' })).status).toBe(
      409,
    );
    expect((await p.status()).status).toBe('verified');
    // This is the fourth attempt (W4) and the first to pass; the three before it were refused
    // while the status was none, pending and rejected.
    expect((await p.withdraw()).status).toBe(201);
    expect((await p.send()).status).toBe(409);

    const id = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
    const page = (await support.call(`players/${id}`)).body;
    // Operators see the full account number, unlike the player's own view, which masks it.
    expect(page.bank).toEqual(BANK);
    expect(page.kyc).toMatchObject({
      status: 'verified',
      documents: [
        { id: again.id, status: 'verified', decided_by: 'finance@example.test', reason: null },
        { id: doc.id, status: 'rejected', reason: 'the photo is blurred' },
      ],
    });
    // The audit trail, like the document list above, has the newest entry first, so the
    // verification precedes the earlier rejection. Each entry names the operator, and the
    // rejection carries its note.
    expect(
      (await t.server.services.audit.list())
        .filter((e) => e.action.includes('identity'))
        .map((e) => [e.actor, e.action, e.note]),
    ).toEqual([
      ['finance@example.test', 'verify identity', ''],
      ['finance@example.test', 'reject identity document', 'the photo is blurred'],
    ]);
  });

  // No document is sent here, so the setting alone lets the withdrawal through.
  it('lets an unverified player withdraw when the gate is off', async () => {
    const p = await unverifiedPlayer({ kycBeforeWithdrawal: false });
    expect((await p.withdraw()).status).toBe(201);
  });
});

describe('bank details', () => {
  it('shows the saved details with the account number masked but for its last four digits', async () => {
    t = await startTestServer('2026-12-16T14:05:00');
    const token = await t.player('ravi', 1_000);
    expect(await t.call('bank-details', { token })).toMatchObject({ status: 404 });
    await t.call('save-bank-details/', { token, form: BANK });
    // The 12-digit number 001234567890 becomes eight dots and 7890, keeping its length.
    expect((await t.call('bank-details', { token })).body).toEqual({
      ...BANK,
      account_number: '••••••••7890',
    });
  });

  // Each code breaks one part of the format: one character short, a 1 where the zero belongs, a
  // digit among the letters, one character too many, and a symbol at the end.
  it.each(['SBIN001234', 'SBIN1001234', 'SB1N0001234', 'SBIN0001234X', 'SBIN000123!'])(
    'refuses the IFSC %s',
    async (ifsc) => {
      t = await startTestServer('2026-12-16T14:05:00');
      const token = await t.player('ravi', 1_000);
      const saved = await t.call('save-bank-details/', {
        token,
        form: { ...BANK, ifsc_code: ifsc },
      });
      expect(saved).toMatchObject({
        status: 400,
        body: {
          message: expect.stringContaining('four letters, a zero, then six letters or digits'),
        },
      });
    },
  );
});
