/*
 * Runs a long, ordered series of HTTP calls once, before the tests, and keeps what they leave
 * behind in shared variables: the answers in `calls`, the sensitive values in `secrets`, the
 * logger's output in `log` and the server's routes in `registered`. The first group of tests reads
 * the log, the second holds the calls and routes against the served API description. Later steps
 * use tokens, ids and clock settings from earlier ones, so steps cannot be moved freely. A new
 * step that an operator takes may also need its action in the expected log list.
 */
import Ajv2020 from 'ajv/dist/2020';
import * as OTPAuth from 'otpauth';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from '@tolmera/protocol/all-endpoints';
import { drawKey, SecretBox } from '../services/secret-box';
import { local, startTestServer, type TestServer } from '../test-support';

/**
 * One whole journey of a player and an operator against a server that logs as in production,
 * recording every call: the log is then searched for every secret the journey used, and every
 * answer and body is checked against the API description the server serves.
 */

interface Call {
  method: string;
  /**
   * Without the query string and without a leading slash; `operationOf` puts the slash back before
   * it matches a documented pattern.
   */
  path: string;
  status: number;
  contentType: string;
  body: unknown;
  /**
   * The values handed to `call`, not the encoded bytes, so a schema is checked against the types
   * the journey wrote. Absent for a call without a body.
   */
  sent?: { type: string; body: unknown };
}

/**
 * Uploaded twice: as the identity document and as the payment screenshot.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const METRICS_TOKEN = 'the-metrics-token-1234';

let t: TestServer;
let log = '';
const calls: Call[] = [];
/** Every secret the journey sent or was given. */
const secrets = new Map<string, string>();
/** Every route the server registered, as "METHOD /pattern". */
const registered: string[] = [];

/**
 * Sends one request and records it. If several kinds of body are given, `form` wins over `json`
 * and `json` over `multipart`. Requests made by `t.player` or `t.call` do not pass through here
 * and so are missing from `calls`.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  init: { auth?: string; form?: Record<string, string>; json?: unknown; multipart?: FormData } = {},
): Promise<Call> {
  const headers: Record<string, string> = {};
  if (init.auth) headers.Authorization = init.auth;
  let body: BodyInit | undefined;
  let sent: Call['sent'];
  if (init.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
    sent = { type: 'application/x-www-form-urlencoded', body: init.form };
  } else if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.json);
    sent = { type: 'application/json', body: init.json };
  } else if (init.multipart) {
    // No Content-Type is set here: fetch adds it itself, with the boundary that separates the
    // parts. A header set by hand would lack that boundary and the server could not split the
    // body.
    body = init.multipart;
    sent = { type: 'multipart/form-data', body: Object.fromEntries(init.multipart.entries()) };
  }
  const response = await fetch(`${t.url}${path}`, { method, headers, body });
  const contentType = response.headers.get('content-type') ?? '';
  const text = await response.text();
  // An answer labelled as JSON is parsed at once, so a malformed one stops the journey here.
  // Others, images included, are kept as text; for those the tests look at the content type, not
  // the body.
  const recorded: Call = {
    method,
    path: path.split('?')[0],
    status: response.status,
    contentType,
    body: contentType.includes('json') ? JSON.parse(text) : text,
    sent,
  };
  calls.push(recorded);
  return recorded;
}

async function journey(): Promise<void> {
  // Returns the value, so a secret can be noted in the same expression that uses it. Names must
  // differ: a second `keep` under the same name replaces the first value, which then drops out of
  // the log search.
  const keep = (name: string, value: string) => {
    secrets.set(name, value);
    return value;
  };
  const api = (path: string) => `api/${path}`;

  // A player signs up, verifies, and signs in.
  const password = keep('password', 'first-secret-pass');
  // Checked on the spot because the code, the tokens and the player's id below all depend on this
  // account.
  expect(
    (
      await call('POST', api('register/'), {
        form: {
          username: 'asha',
          email: 'asha@example.test',
          password,
          date_of_birth: '1990-01-01',
        },
      })
    ).status,
  ).toBe(201);
  const signUpCode = keep('sign-up code', t.mail.code('asha@example.test'));
  const verified = await call('POST', api('validate-otp/'), {
    form: { email: 'asha@example.test', otp: signUpCode },
  });
  keep('first token', (verified.body as { token: string }).token);
  await call('POST', api('resend-otp/'), { form: { email: 'asha@example.test' } });
  const login = await call('POST', api('login/'), {
    form: { email: 'asha@example.test', password },
  });
  const token = keep('token', (login.body as { token: string }).token);
  const auth = `Token ${token}`;
  // The id and the credit come straight from the services and leave no entry in `calls`. The
  // credit gives the player points now, since the recharge further down is approved only near the
  // end.
  const playerId = (await t.server.services.accounts.userByEmail('asha@example.test'))!.id;
  await t.server.services.wallet.credit(playerId, 5000, 'test');

  for (const path of ['get-username', 'get-balance', 'game-info', 'get_payment_qr']) {
    await call('GET', api(path), { auth });
  }
  // Sent without a token, before the draw; the reveals are asked for again after it, so both
  // states are checked against the description.
  for (const path of ['draw-commitments', 'draw-reveals']) {
    await call('GET', api(`${path}?date=2026-12-16`));
  }

  // A ticket, the ticket list and its lines.
  const ticket = {
    transaction_id: 'J1',
    gamedate_times: ['16/12/2026 02:10 PM'],
    slipdate_time: '16/12/2026 14:05:31',
    points: '10',
    GamePlay: ['A-05 - 4', 'B-17 - 6'],
    total_amount: 10,
  };
  // The ticket names the 14:10 draw while the test clock stands at 14:05. Its status is checked
  // because the ticket number read below and the draw line in the log depend on it.
  const placed = await call('POST', api('transaction/'), { auth, json: ticket });
  expect(placed.status).toBe(201);
  // The same ticket with points that are not a number, to record a refusal too. For a status of
  // 400 or more the description test checks the answer but not the body sent.
  await call('POST', api('transaction/'), { auth, json: { ...ticket, points: 'x' } });
  await call('GET', api('transaction/'), { auth });
  const tsn = (placed.body as { tsn_ids: string[] }).tsn_ids[0];
  await call('GET', api(`get-usergame?tsn_id=${tsn}`), { auth });

  // Money: bank details, a withdrawal, a recharge with its screenshot, the history.
  const accountNumber = keep('account number', '998877665544');
  await call('POST', api('save-bank-details/'), {
    auth,
    form: {
      account_number: accountNumber,
      holder_name: 'Asha Rao',
      ifsc_code: 'SBIN0001234',
      upi_id: 'asha@okaxis',
    },
  });
  // The identity check: no withdrawal before it; the photo of an ID is sent.
  await call('POST', api('withdraw_request/'), {
    auth,
    json: { withdrawal_id: 'W1', amount: 300 },
  });
  const id = new FormData();
  id.append('document', new Blob([new Uint8Array(PNG)]), 'id.png');
  await call('POST', api('kyc-document/'), { auth, multipart: id });
  await call('GET', api('kyc-status'), { auth });
  await call('GET', api('bank-details'), { auth });
  // Taken as verified here; the console's check of the document is below.
  await t.server.services.kyc.markVerified(playerId);
  // Repeats the id and amount tried before the identity check. This time a request has to reach
  // the operators' queue, because the console part reads `withdrawals[0]`.
  await call('POST', api('withdraw_request/'), {
    auth,
    json: { withdrawal_id: 'W1', amount: 300 },
  });
  // The amount 500 and the transaction id 40021 return later: the console searches payments for
  // 40021, and the bank statement sent for reconciliation carries the same pair.
  const form = new FormData();
  for (const [k, v] of Object.entries({
    amount: '500',
    txn_id: '40021',
    payment_method: 'GPay_UPI',
    upi_id: 'asha@okaxis',
  })) {
    form.append(k, v);
  }
  form.append('payment_image', new Blob([new Uint8Array(PNG)]), 'pay.png');
  await call('POST', api('recharge_request/'), { auth, multipart: form });
  await call('GET', api('account_history'), { auth });
  await call('GET', api('statement?period=month'), { auth });

  // Responsible play.
  await call('GET', api('play-limits'), { auth });
  await call('POST', api('play-limits/'), { auth, json: { stake: { day: 5000 } } });
  await call('POST', api('reality-check/'), { auth, json: { minutes: 30 } });

  // The draw is made; its results and its seed are out.
  t.clock.set(local('2026-12-16T14:10:02'));
  // The clock is two seconds past the draw the ticket names. The log test expects exactly one draw
  // line, for 14:10:00 with one ticket, so running another draw in the journey would break it.
  await t.server.runDraws();
  await call('GET', api('get-result?date=2026-12-16'), { auth });
  await call('GET', api('draw-reveals?date=2026-12-16'));

  // A password change, a reset by mail, and a break.
  const second = keep('second password', 'second-secret-pass');
  await call('POST', api('update-password/'), {
    auth,
    form: { current_password: password, new_password: second },
  });
  await call('POST', api('reset-password/request/'), { form: { email: 'asha@example.test' } });
  // The reset code is mailed after the answer has left.
  await vi.waitFor(() => expect(t.mail.to('asha@example.test')).toHaveLength(2));
  // Read after the wait for the second mail; any sooner, the code at hand could still be the one
  // from the sign-up.
  const resetCode = keep('reset code', t.mail.code('asha@example.test'));
  const accepted = await call('POST', api('reset-password/otp-validation/'), {
    form: { email: 'asha@example.test', otp: resetCode },
  });
  const resetToken = keep('reset token', (accepted.body as { reset_token: string }).reset_token);
  const third = keep('third password', 'third-secret-pass');
  await call('POST', api('reset-password/'), {
    form: { email: 'asha@example.test', new_password: third, reset_token: resetToken },
  });
  const again = await call('POST', api('login/'), {
    form: { email: 'asha@example.test', password: third },
  });
  const lastToken = keep('last token', (again.body as { token: string }).token);
  await call('POST', api('logout/'), { auth: `Token ${lastToken}` });
  // `t.player` signs in without going through `call`, here and for the next player. These are the
  // two log lines the request count adds to `calls.length`.
  const onBreak = keep('break token', await t.player('ravi', 100));
  await call('POST', api('take-break/'), { auth: `Token ${onBreak}`, json: { length: '24h' } });
  const excluded = keep('excluded token', await t.player('kiran', 100));
  await call('POST', api('self-exclusion/'), {
    auth: `Token ${excluded}`,
    json: { length: '6m' },
  });
  await call('POST', api('login/'), {
    form: { email: 'nobody@example.test', password: 'a-wrong-password' },
  });

  // An operator is added, sets up, signs in and works through the console.
  const { code: setupCode } = await t.server.services.operators.add(
    'ops@example.test',
    { operatorId: null, name: 'operator command' },
    { role: 'admin' },
  );
  keep('set-up code', setupCode);
  const started = await call('POST', api('console/setup'), {
    json: { email: 'ops@example.test', setup_code: setupCode },
  });
  const secret = keep('TOTP secret', (started.body as { secret: string }).secret);
  // Reads the test clock each time it is called, not the machine's time, so the code fits the
  // moment the server believes it is.
  const totp = () =>
    OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(secret), timestamp: t.clock.now() });
  const operatorPassword = keep('operator password', 'a long operator password');
  const firstCode = keep('first TOTP code', totp());
  const finished = await call('POST', api('console/setup/finish'), {
    json: {
      email: 'ops@example.test',
      setup_code: setupCode,
      password: operatorPassword,
      code: firstCode,
    },
  });
  keep('operator token', (finished.body as { token: string }).token);
  // From 14:10:02 to 14:11:00 the clock passes two of TOTP's 30-second steps, so the sign-in uses
  // a code of a later step than the one that finished the set-up. Both are kept under their own
  // names and searched for.
  t.clock.set(local('2026-12-16T14:11:00'));
  const code = keep('TOTP code', totp());
  const signedIn = await call('POST', api('console/login'), {
    json: { email: 'ops@example.test', password: operatorPassword, code },
  });
  // The console takes `Bearer` where the player's calls use `Token`. The bare token is what is
  // kept, so the log search finds it with or without the scheme in front.
  const desk = `Bearer ${keep('desk token', (signedIn.body as { token: string }).token)}`;
  await call('GET', api('console/me'), { auth: desk });
  // Holds the recharge and the withdrawal the player asked for above; their ids are needed for the
  // decisions below, and an empty list would fail at `[0].id`.
  const queue = await call('GET', api('console/queue'), { auth: desk });
  const { recharges, withdrawals } = queue.body as {
    recharges: Array<{ id: number }>;
    withdrawals: Array<{ id: number }>;
  };
  await call('GET', api(`console/recharges/${recharges[0].id}/screenshot`), { auth: desk });
  const kyc = await call('GET', api('console/kyc'), { auth: desk });
  // The document has to be listed here even though the player was already marked verified through
  // the service; the decision on it gives the `verify identity` line in the log.
  const [document] = (kyc.body as { documents: Array<{ id: number }> }).documents;
  await call('GET', api(`console/kyc/${document.id}/document`), { auth: desk });
  await call('POST', api(`console/kyc/${document.id}/decision`), {
    auth: desk,
    json: { decision: 'verify' },
  });
  await call('POST', api(`console/recharges/${recharges[0].id}/decision`), {
    auth: desk,
    json: { decision: 'approve', note: 'paid' },
  });
  await call('POST', api(`console/withdrawals/${withdrawals[0].id}/decision`), {
    auth: desk,
    json: { decision: 'reject', note: 'the bank details do not match the name' },
  });
  await call('GET', api('console/players?q=asha'), { auth: desk });
  await call('GET', api(`console/players/${playerId}`), { auth: desk });
  await call('POST', api(`console/players/${playerId}/adjust`), {
    auth: desk,
    json: { amount: 50, note: 'goodwill' },
  });
  // Read a second time because the adjustment of 50 was asked for after the first look at the
  // queue.
  const { adjustments } = (await call('GET', api('console/queue'), { auth: desk })).body as {
    adjustments: Array<{ id: number }>;
  };
  // The operator who asked cannot approve it; withdrawn with a reason.
  await call('POST', api(`console/adjustments/${adjustments[0].id}/decision`), {
    auth: desk,
    json: { decision: 'reject', note: 'asked twice' },
  });
  const raviId = (await t.server.services.accounts.userByEmail('ravi@example.test'))!.id;
  await call('POST', api(`console/players/${raviId}/end-break`), {
    auth: desk,
    json: { note: 'asked by phone' },
  });
  await call('POST', api(`console/players/${playerId}/notes`), {
    auth: desk,
    json: { note: 'called about a recharge' },
  });
  await call('GET', api('console/draws?date=2026-12-16'), { auth: desk });
  await call('GET', api('console/reports?from=2026-12-16&to=2026-12-16'), { auth: desk });
  await call('GET', api('console/payments?utr=40021'), { auth: desk });
  // The same statement goes to both calls. The log test expects an operator action for the
  // approval and none for the match.
  const statement = { lines: [{ date: '16/12/2026', amount: '500.00', utr: '40021' }] };
  await call('POST', api('console/reconciliation/match'), { auth: desk, json: statement });
  await call('POST', api('console/reconciliation/approve'), { auth: desk, json: statement });
  await call('GET', api('console/settings'), { auth: desk });
  await call('POST', api('console/settings'), { auth: desk, json: { alert_upi_ids: 4 } });
  // A higher four-eyes amount waits for a second admin; the one who asked takes it back.
  await call('POST', api('console/settings'), { auth: desk, json: { four_eyes_above: 20_000 } });
  await call('POST', api('console/settings/decision'), {
    auth: desk,
    json: { decision: 'reject', note: 'asked by mistake' },
  });
  await call('GET', api('console/alerts'), { auth: desk });
  await call('POST', api('console/alerts/review'), {
    auth: desk,
    json: { rule: 'deposits', key: 'recharge 1', note: 'looked at' },
  });
  await call('POST', api(`console/players/${raviId}/suspend`), {
    auth: desk,
    json: { note: 'a chargeback' },
  });
  await call('POST', api(`console/players/${raviId}/lift`), {
    auth: desk,
    json: { note: 'the bank reversed it' },
  });
  // No player has this id, so the call records a refusal, and the list of operator actions in the
  // log test has no `close`.
  await call('POST', api('console/players/99999/close'), {
    auth: desk,
    json: { note: 'no such player' },
  });
  const added = await call('POST', api('console/operators'), {
    auth: desk,
    json: { email: 'help@example.test', role: 'support' },
  });
  keep('second set-up code', (added.body as { setup_code: string }).setup_code);
  const listed = await call('GET', api('console/operators'), { auth: desk });
  // Looked up by address, as the list also holds the operator who is signed in. The id then serves
  // for the role change and the reset, which hands out another set-up code to keep.
  const helper = (
    listed.body as { operators: Array<{ id: number; email: string }> }
  ).operators.find((o) => o.email === 'help@example.test')!;
  await call('POST', api(`console/operators/${helper.id}/role`), {
    auth: desk,
    json: { role: 'finance' },
  });
  const reset = await call('POST', api(`console/operators/${helper.id}/reset`), { auth: desk });
  keep('third set-up code', (reset.body as { setup_code: string }).setup_code);
  await call('GET', api('console/audit'), { auth: desk });
  await call('POST', api('console/logout'), { auth: desk });

  // Two players with nothing open delete their accounts: one in the app, one on the web page.
  const leaving = keep('leaving password', 'leaving-pass-1');
  // Created through the service, so no sign-up appears in `calls`. Both share one password, which
  // is why it is kept once.
  for (const name of ['omar', 'neha']) {
    await t.server.services.accounts.createVerifiedUser(
      name,
      `${name}@example.test`,
      leaving,
      0,
      '1990-01-01',
    );
  }
  const omar = await call('POST', api('login/'), {
    form: { email: 'omar@example.test', password: leaving },
  });
  const omarToken = keep('leaving token', (omar.body as { token: string }).token);
  await call('POST', api('delete-account/'), {
    auth: `Token ${omarToken}`,
    form: { password: leaving },
  });
  await call('GET', 'delete-account');
  await call('GET', 'delete-account/page.css');
  const asked = await call('POST', 'delete-account', {
    form: { email: 'neha@example.test', password: leaving },
  });
  // The page's answer is HTML, and the token sits in a form field. Confirming takes this token
  // together with the mailed code. If the page refused the password or its markup changed, the
  // match would be null and the journey would stop here.
  const deletionToken = /name="token" value="([^"]+)"/.exec(asked.body as string)![1];
  await call('POST', 'delete-account/confirm', {
    form: {
      token: keep('deletion token', deletionToken),
      code: keep('deletion code', t.mail.code('neha@example.test')),
    },
  });

  // What the balancer and the scraper read.
  await call('GET', 'healthz');
  await call('GET', 'readyz');
  await call('GET', 'metrics', { auth: `Bearer ${METRICS_TOKEN}` });
  keep('metrics token', METRICS_TOKEN);
  // Has to go through `call`: the description tests take their document from this recorded answer.
  await call('GET', 'api/openapi.json');
}

beforeAll(async () => {
  // Collects the logger's output in memory. `done` must be called for each chunk, or the stream
  // would hold back the ones after it.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  t = await startTestServer('2026-12-16T14:05:00', undefined, {
    logger: { level: 'info', stream },
    metricsToken: METRICS_TOKEN,
  });
  await journey();
  // HEAD aside: Fastify adds one to each GET.
  registered.push(...t.server.routes.filter((r) => !r.startsWith('HEAD ')));
}, 60_000);
afterAll(() => t.close());

describe('the log of a whole journey', () => {
  it('has one line per request, with its id, route, status and who made it', () => {
    // Parsing every line also proves that the log is JSON throughout; a single stray line of plain
    // text would throw.
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = lines.filter((l) => l.msg === 'request');
    // Each call of the journey, and the sign-ins of the players who take a break or leave.
    expect(requests).toHaveLength(calls.length + 2);
    expect(requests.find((l) => l.route === '/api/players/:id')).toBeUndefined();
    // Lines carry the route's pattern rather than the path asked for, so one entry stands for
    // every player id.
    expect(requests.find((l) => l.route === '/api/console/players/:id')).toMatchObject({
      method: 'GET',
      status: 200,
      operator: expect.any(Number),
      request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      ms: expect.any(Number),
    });
    // GET and POST share this route and `find` takes the first line, so the accepted ticket must
    // stay ahead of the refused one and of the list.
    expect(requests.find((l) => l.route === '/api/transaction/')).toMatchObject({
      player: expect.any(Number),
      status: 201,
    });
    expect(lines.filter((l) => l.event === 'draw')).toEqual([
      expect.objectContaining({ draw_time: '2026-12-16 14:10:00', tickets: 1 }),
    ]);
    // Order and length both count: an extra, missing or moved console action fails. Reading pages
    // leaves no entry here, and neither does the first operator, who was added through the service
    // and not by a signed-in operator.
    expect(lines.filter((l) => l.event === 'operator action').map((l) => l.action)).toEqual([
      'set up',
      'sign-in',
      'verify identity',
      'approve recharge',
      'reject withdrawal',
      'credit',
      'reject adjustment',
      'end break',
      'note',
      'approve statement',
      'change settings',
      'change settings',
      'reject settings',
      'suspend',
      'lift',
      'add operator',
      'role finance',
      'reset operator',
      'sign-out',
    ]);
  });

  it('holds no password, code, token, unrevealed seed or bank account number', async () => {
    // The seeds wait sealed: the log must hold neither them in the clear nor their sealed form.
    const box = new SecretBox(drawKey(t.dataDir, undefined));
    // The clock stands at 14:11 by now, so the 14:10 draw, whose seed has been revealed, is left
    // out.
    const sealed = await t.server.db.all<{ seed: string }>(
      'SELECT seed FROM draw_seeds WHERE draw_at > ?',
      t.clock.now(),
    );
    // Each row gives two entries, the opened seed and the sealed one, so more than 100 entries
    // means at least 51 draws. Without this check an empty query would let the test pass with
    // nothing searched.
    const unrevealed = sealed.flatMap((r) => [{ seed: box.open(r.seed) }, r]);
    expect(unrevealed.length).toBeGreaterThan(100);
    // A plain substring search over the raw text, so a secret inside a URL or a nested field is
    // found too. The result holds names, not values, which keeps a failing test from printing the
    // secret itself.
    const found = [
      ...[...secrets].filter(([, value]) => log.includes(value)).map(([name]) => name),
      ...unrevealed.filter((r) => log.includes(r.seed)).map(() => 'a seed'),
    ];
    expect(found).toEqual([]);
    // Guards against a journey that stopped keeping its secrets, for which the search above would
    // find nothing and pass.
    expect(secrets.size).toBeGreaterThan(15);
  });
});

describe('the API description', () => {
  type Operation = {
    requestBody?: { content: Record<string, { schema: object }> };
    responses: Record<string, { content?: Record<string, { schema?: object }> }>;
  };
  let doc: { openapi: string; paths: Record<string, Record<string, Operation>> };
  // OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this class. With strict mode off,
  // keywords Ajv does not know are tolerated, and `allErrors` reports all the faults of a body at
  // once.
  const ajv = new Ajv2020({ strict: false, allErrors: true });

  // The outer `beforeAll` runs before this one, so the journey is complete and the document is in
  // `calls`.
  beforeAll(() => {
    doc = calls.find((c) => c.path === 'api/openapi.json')!.body as typeof doc;
  });

  /** The documented operation a call went to, by its path's pattern. */
  function operationOf(c: Call): Operation | undefined {
    const path = `/${c.path}`;
    for (const [pattern, methods] of Object.entries(doc.paths)) {
      // Each `{name}` stands for one path segment: `/api/console/players/{id}` becomes
      // `^/api/console/players/[^/]+$`, which fits `/api/console/players/7` but not
      // `/api/console/players/7/notes`.
      const re = new RegExp(`^${pattern.replace(/\{[^}]+\}/g, '[^/]+')}$`);
      // The first pattern that fits decides. If it lacks the method the result is undefined, even
      // if a later pattern would fit as well, and the caller reports the call as not documented.
      if (re.test(path)) return methods[c.method.toLowerCase()];
    }
    return undefined;
  }

  it('documents every route the server registered, and none it did not', () => {
    expect(doc.openapi).toBe('3.1.0');
    // Turns `get` under `/api/console/players/{id}` into `GET /api/console/players/:id`, the form
    // in which the server names its routes.
    const documented = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((m) => `${m.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
    );
    // The client's files and the payment QR are files, and CORS answers the preflights.
    const files = new Set(['GET /', 'GET /*', 'GET /media/*', 'OPTIONS *']);
    const routes = t.server.app.endpoints.map((e) => `${e.method} ${e.url}`);
    expect(new Set(documented)).toEqual(new Set(routes));
    // Catches a route registered directly on the server, past the endpoint list that the line
    // above compares.
    expect(registered.filter((r) => !files.has(r) && !routes.includes(r))).toEqual([]);
  });

  it('registers the endpoints of the shared table, each once, and no other under api/', () => {
    const table = ENDPOINTS.map(([, e]) => `${e.method} /api/${e.path}`);
    const served = t.server.app.endpoints.map((e) => `${e.method} ${e.url}`);
    // A set drops duplicates, so equal sizes mean no method and path appear twice in the table.
    expect(new Set(table).size).toBe(table.length);
    expect(table.filter((route) => !served.includes(route))).toEqual([]);
    // The description itself is the server's own, not a part of the protocol.
    const apiRoutes = served.filter((route) => route.includes(' /api/'));
    expect(apiRoutes.filter((route) => !table.includes(route))).toEqual(['GET /api/openapi.json']);
  });

  it('describes the bodies the journey sent and every answer it got, status by status', () => {
    const faults: string[] = [];
    for (const c of calls) {
      const op = operationOf(c);
      if (!op) {
        faults.push(`${c.method} ${c.path}: not documented`);
        continue;
      }
      // Bodies of refused calls are skipped, since the journey sends some that are wrong on
      // purpose.
      if (c.sent && c.status < 400) {
        const schema = op.requestBody?.content[c.sent.type]?.schema;
        if (!schema) faults.push(`${c.method} ${c.path}: no ${c.sent.type} body documented`);
        else if (c.sent.type !== 'multipart/form-data' && !ajv.validate(schema, c.sent.body)) {
          faults.push(`${c.method} ${c.path} body: ${ajv.errorsText()}`);
        }
      }
      // The exact status comes first, then its class: a 404 looks for `404` and after that for
      // `4XX`.
      const answer = op.responses[c.status] ?? op.responses[`${String(c.status)[0]}XX`];
      if (!answer) {
        faults.push(`${c.method} ${c.path}: status ${c.status} not documented`);
        continue;
      }
      // Only the first documented content type is looked at. An answer documented without content
      // leaves `type` undefined and is reported as a fault below.
      const [type, media] = Object.entries(answer.content ?? {})[0] ?? [];
      if (type === 'application/json') {
        if (!ajv.validate(media!.schema!, c.body)) {
          faults.push(`${c.method} ${c.path} ${c.status}: ${ajv.errorsText()}`);
        }
      } else if (!type || !c.contentType.startsWith(type.replace('*', ''))) {
        faults.push(`${c.method} ${c.path} ${c.status}: ${c.contentType}, documented ${type}`);
      }
    }
    expect(faults).toEqual([]);
    // The journey went through nearly every endpoint.
    const reached = new Set(calls.map((c) => `${c.method} ${c.path.replace(/\d+/g, 'N')}`));
    // Digits become `N`, so calls for different ids count as one endpoint. At most three endpoints
    // may go without a call; adding endpoints without adding steps here ends in a failure.
    expect(reached.size).toBeGreaterThanOrEqual(t.server.app.endpoints.length - 3);
  });

  it('refuses what the description refuses', async () => {
    // This sign-in and the calls below are logged but not recorded in `calls`. Run ahead of the
    // log tests they would upset the request count, so this test belongs after them.
    const token = await t.player('meera', 100);
    const op = doc.paths['/api/withdraw_request/'].post;
    const schema = op.requestBody!.content['application/json'].schema;
    for (const body of [{ withdrawal_id: 'W9' }, { withdrawal_id: 'W9', amount: 1.5 }]) {
      expect(ajv.validate(schema, body)).toBe(false);
      const answer = await t.call('withdraw_request/', { token, json: body });
      expect(answer.status).toBeGreaterThanOrEqual(400);
    }
  });
});
