/*
 * Runs one test per entry of CALLS and puts that call through the faults in turn, against stubbed
 * /api/ answers and a fake clock. A route handler compares each request with the entry's key: a
 * match gets the current fault, anything else its success answer from GOOD. Each round loads the
 * page afresh, passes the splash, lets `reach` bring up the right screen, records the stored
 * session and then starts the call with `run`. After that the loading dialog must go, the expected
 * text must show and the session must equal the record.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, installClock } from './support/fixtures';

// Every call behind the loading dialog, against a stubbed backend on a fake clock, with each
// fault a server or a network can give: the loading dialog goes within the time limit plus a
// second, the player reads the right text, the session keeps what it held, no script error.
// The reference server only serves the built client here; every /api/ request is the stub's.

const TIME_LIMIT_MS = 20_000;
/**
 * These texts are compared with what the page shows, so a change of wording in the client has to
 * be made here too.
 */
const NO_ANSWER = 'Cannot reach the server. Check your connection and try again.';
const UNREADABLE = 'The server sent an answer that could not be read. Please try again.';
const TICKETS_NOT_LOADED = 'Could not load your tickets. Please try again.';
const UNKNOWN = 'We could not confirm this ticket. Check your ticket list before playing it again.';

const FAULTS = [
  '500',
  'HTML 502',
  'empty body',
  'truncated JSON',
  'never answers',
  'refused',
] as const;
/**
 * Derived from the list, so a new fault is a type error in COMMON until it has a text there.
 */
type Fault = (typeof FAULTS)[number];

const TOKEN = 'stub-token-0123456789';
/**
 * Raw stored values: the token and the user name carry their own double quotes, the flag and the
 * balance don't.
 */
const SIGNED_IN = {
  isLoggedIn: 'true',
  token: `"${TOKEN}"`,
  username: '"demo"',
  walletBalance: '10000',
};
const SIGNED_OUT = { isLoggedIn: 'false', token: '""' };

type Answer = { status: number; json?: unknown };
const TSN = '100000000001';

/** What the stub answers when a call is not the one under test. */
const GOOD: Record<string, Answer> = {
  'POST login/': { status: 200, json: { token: TOKEN } },
  'GET get-username': { status: 200, json: { username: 'demo' } },
  'GET get-balance': { status: 200, json: { balance: 10_000 } },
  'POST register/': { status: 201, json: { message: 'Registered' } },
  'POST reset-password/request/': { status: 200, json: { message: 'OTP sent' } },
  'POST validate-otp/': { status: 200, json: { token: TOKEN } },
  'POST resend-otp/': { status: 200, json: { message: 'OTP sent again' } },
  'POST reset-password/otp-validation/': { status: 200, json: { message: 'OTP valid' } },
  'POST reset-password/': { status: 200, json: { message: 'Password reset' } },
  'GET transaction/': {
    status: 200,
    json: {
      transactionList: [
        {
          transaction_id: 'TXN1',
          tsns: [
            {
              tsn_id: TSN,
              gamedate_time: '16/12/2026 02:10 PM',
              slipdatetime: '16/12/2026 14:05:10',
              playedpoints: 6,
              winning: 'live',
            },
          ],
        },
      ],
    },
  },
  'POST transaction/': { status: 201, json: { message: 'Ticket placed' } },
  'GET get-usergame': {
    status: 200,
    json: { usergame: [{ game_name: 'A', number: '05', Playedpoints: 6 }] },
  },
  'GET get-result': { status: 200, json: { result: [] } },
  'GET get_payment_qr': { status: 200, json: { image: '/media/qr/stub.png', upi_id: 'pay@upi' } },
  'POST recharge_request/': { status: 201, json: { message: 'Received' } },
  'POST save-bank-details/': { status: 200, json: { message: 'Saved' } },
  'POST withdraw_request/': { status: 201, json: { status: 'pending' } },
  'POST update-password/': { status: 200, json: { message: 'Changed' } },
  'POST logout/': { status: 200, json: { message: 'Bye' } },
};

/** Fulfils (or drops) one request as the fault says; the success status is the call's own. */
async function answerWith(route: Route, fault: Fault, okStatus: number) {
  // Takes the body as raw text, since the json option of fulfill serialises a value and couldn't
  // send a broken one.
  const json = (status: number, body: string) =>
    route.fulfill({ status, contentType: 'application/json', body });
  switch (fault) {
    case '500':
      return json(500, '{"message":"Server error"}');
    case 'HTML 502':
      // The script would set window.injected if the page ever ran this answer as markup; the test
      // looks for that name after each fault.
      return route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1><script>window.injected = 1</script></body></html>',
      });
    case 'empty body':
      // The status says success, so the missing body is the one thing wrong with this answer.
      // Truncated JSON works the same way.
      return json(okStatus, '');
    case 'truncated JSON':
      return json(okStatus, '{"message":"Ticket pla');
    case 'never answers':
      return; // held until the client gives up
    case 'refused':
      return route.abort('connectionrefused');
  }
}

interface Call {
  name: string;
  /** "METHOD path" of the call under test; `query` narrows it to one request of that path. */
  key: string;
  /**
   * Compared with the whole query string, less its question mark, so a request with a further
   * parameter doesn't match.
   */
  query?: string;
  signedIn: boolean;
  /** From the screen after the splash up to the call, through other calls that succeed. */
  reach?(page: Page): Promise<void>;
  /** The press that starts the call. */
  run(page: Page): Promise<void>;
  /** The text the player reads, where it differs from the common one; null: nothing is said. */
  texts?: Partial<Record<Fault, string | RegExp | null>>;
  /** Faults that are no fault for this call (it reads no body on its success status). */
  skip?: Fault[];
  /**
   * Used by the two faults that break the body but not the status; 200 when left out.
   */
  okStatus?: number;
}

/**
 * The 500 text is the `message` of the stubbed answer, shown as the server sent it. The other
 * faults carry no readable message, so their texts are the client's own.
 */
const COMMON: Record<Fault, string | RegExp> = {
  '500': 'Server error',
  'HTML 502': UNREADABLE,
  'empty body': UNREADABLE,
  'truncated JSON': UNREADABLE,
  'never answers': NO_ANSWER,
  refused: NO_ANSWER,
};

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
async function drawer(page: Page, entry: string | RegExp) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: entry }).click();
}
async function signIn(page: Page) {
  await page.getByLabel('Email').fill('demo@tolmera.test');
  await page.getByLabel('Password').fill('demo12345');
  await page.getByRole('button', { name: 'Sign In' }).click();
}
/**
 * Overrides just the two faults with an error status; the other four keep their COMMON texts.
 */
const fixedText = (text: string) => ({ '500': text, 'HTML 502': text });
const otpDialog = (page: Page) => page.getByRole('dialog', { name: 'Enter OTP' });
async function register(page: Page) {
  await page.getByRole('button', { name: 'Not Registered yet? Sign Up' }).click();
  const form = page.getByRole('main', { name: 'Register' });
  await form.getByLabel('Username').fill('newplayer');
  await form.getByLabel('Email').fill('new@example.test');
  await form.getByLabel('Password').fill('secret-pass-1');
  await form.getByRole('button', { name: 'Sign Up' }).click();
}
/** Registered: the code dialog is open and the registration's session writes are done. */
async function registered(page: Page) {
  await register(page);
  await expect(otpDialog(page)).toBeVisible();
}
async function forgot(page: Page) {
  await page.getByRole('button', { name: 'Forgot Password ?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Forgot Password' });
  await dialog.getByLabel('Email').fill('demo@tolmera.test');
  await dialog.getByRole('button', { name: 'Send OTP' }).click();
}
/**
 * The whole code goes into the first box, so the form has to accept six digits there. The button
 * differs by flow: Submit after a registration, Reset Password in a reset.
 */
async function enterCode(page: Page, button: string) {
  await otpDialog(page).getByRole('textbox', { name: 'OTP digit 1' }).fill('123456');
  await otpDialog(page).getByRole('button', { name: button }).click();
}

/**
 * `run` has to end in the press that sends the request named by `key`. The first three entries
 * share signIn and differ in which of its requests fails, so the calls ahead of that one succeed.
 */
const CALLS: Call[] = [
  { name: 'sign-in', key: 'POST login/', signedIn: false, run: signIn },
  {
    name: 'user name after sign-in',
    key: 'GET get-username',
    signedIn: false,
    run: signIn,
    texts: fixedText('Failed to get username!!!'),
  },
  {
    name: 'balance after sign-in',
    key: 'GET get-balance',
    signedIn: false,
    run: signIn,
    texts: fixedText('Failed to get balance!!!'),
  },
  { name: 'registration', key: 'POST register/', signedIn: false, run: register },
  {
    name: 'code check after registration',
    key: 'POST validate-otp/',
    signedIn: false,
    reach: registered,
    run: (page) => enterCode(page, 'Submit'),
  },
  {
    name: 'code resend',
    key: 'POST resend-otp/',
    signedIn: false,
    // The registration succeeds here, and the fake clock then runs through the two-minute
    // countdown without real waiting.
    async reach(page) {
      await registered(page);
      await page.clock.runFor(120_000); // the countdown before "Resend OTP"
    },
    run: (page) => otpDialog(page).getByRole('button', { name: 'Resend OTP' }).click(),
  },
  {
    name: 'password reset request',
    key: 'POST reset-password/request/',
    signedIn: false,
    run: forgot,
  },
  {
    name: 'reset code check',
    key: 'POST reset-password/otp-validation/',
    signedIn: false,
    async reach(page) {
      await forgot(page);
      await expect(otpDialog(page)).toBeVisible();
    },
    run: (page) => enterCode(page, 'Reset Password'),
  },
  {
    name: 'new password',
    key: 'POST reset-password/',
    signedIn: false,
    // Both earlier calls succeed here. Waiting for the new dialog keeps the session record from
    // being taken while the code check is still under way.
    async reach(page) {
      await forgot(page);
      await enterCode(page, 'Reset Password');
      await expect(page.getByRole('dialog', { name: 'Create new Password' })).toBeVisible();
    },
    async run(page) {
      const reset = page.getByRole('dialog', { name: 'Create new Password' });
      await reset.getByLabel('New Password').fill('second-pass-2');
      await reset.getByLabel('Confirm Password').fill('second-pass-2');
      await reset.getByRole('button', { name: 'Change Password' }).click();
    },
  },
  {
    name: 'balance refresh',
    key: 'GET get-balance',
    signedIn: true,
    run: (page) => drawer(page, /^Wallet Balance/),
    texts: fixedText('Failed to get balance!!!'),
  },
  {
    name: 'ticket list',
    key: 'GET transaction/',
    signedIn: true,
    // The two faults without an answer aren't overridden, so they read NO_ANSWER from COMMON.
    run: (page) => drawer(page, 'Transaction List'),
    texts: {
      '500': TICKETS_NOT_LOADED,
      'HTML 502': TICKETS_NOT_LOADED,
      'empty body': TICKETS_NOT_LOADED,
      'truncated JSON': TICKETS_NOT_LOADED,
    },
  },
  {
    name: 'ticket',
    key: 'POST transaction/',
    signedIn: true,
    okStatus: 201,
    // PLAY opens the slip; the request goes out on the slip's own Play.
    async run(page) {
      await page
        .getByRole('region', { name: 'Number grid' })
        .getByRole('textbox', { name: '05', exact: true })
        .fill('3');
      await page.getByRole('button', { name: 'PLAY', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'TOLMERA' })
        .getByRole('button', { name: 'Play' })
        .click();
    },
    // The failure texts of the ticket stay as they were, with the sentence of an unknown outcome.
    texts: {
      '500': `Server error\n${UNKNOWN}`,
      'HTML 502': new RegExp(`^FormatException: .+\\n${UNKNOWN}$`),
      'empty body': new RegExp(`^FormatException: .+\\n${UNKNOWN}$`),
      'truncated JSON': new RegExp(`^FormatException: .+\\n${UNKNOWN}$`),
      'never answers': `ClientException: No answer within 20 seconds\n${UNKNOWN}`,
      refused: new RegExp(`^ClientException: .+\\n${UNKNOWN}$`),
    },
  },
  {
    name: 'ticket details',
    key: 'GET get-usergame',
    signedIn: true,
    // Opening the list sends GET transaction/, which succeeds because its key isn't this entry's.
    // The press on the TSN is what meets the fault.
    async run(page) {
      await drawer(page, 'Transaction List');
      await page.getByRole('button', { name: TSN }).click();
    },
  },
  {
    name: 'results of a picked day',
    key: 'GET get-result',
    query: 'date=2026-12-15',
    signedIn: true,
    // The clock stands at 16 December, so the 15th is a different day. A get-result request with
    // another query gets the good answer, which confines the fault to the picked day.
    async run(page) {
      await drawer(page, 'Result');
      await page.getByTestId('result-date-picker').fill('2026-12-15');
      await page.getByRole('button', { name: 'Select Date' }).click();
    },
    texts: fixedText('Failed to fetch data for the date'),
  },
  {
    name: 'payment QR',
    key: 'GET get_payment_qr',
    signedIn: true,
    run: (page) => drawer(page, 'Recharge'),
  },
  {
    name: 'recharge request',
    key: 'POST recharge_request/',
    signedIn: true,
    async run(page) {
      await drawer(page, 'Recharge');
      await page.getByRole('button', { name: 'Payment Submission Form' }).click();
      const form = page.getByRole('dialog', { name: 'PAYMENT' });
      await form.getByRole('combobox', { name: 'Payment method' }).selectOption('other');
      await form.getByLabel('Transaction ID').fill('40021');
      await form.getByLabel('Amount').fill('500');
      // The wait is set up before the click, since a chooser that opened first would be missed.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Pick Image' }).click();
      // PNG is declared further down; this works because `run` is called after the whole module
      // has been evaluated.
      await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
      await form.getByRole('button', { name: 'Submit' }).click();
    },
    // Every answer but a 201 is a failed submission; a "message" it carries is added below.
    texts: {
      '500': 'Payment form submission failed!!!\nServer error',
      'HTML 502': 'Payment form submission failed!!!',
      'empty body': 'Payment form submission failed!!!',
      'truncated JSON': 'Payment form submission failed!!!',
    },
  },
  {
    name: 'bank details',
    key: 'POST save-bank-details/',
    signedIn: true,
    async run(page) {
      await drawer(page, 'Add Bank Details');
      const bank = page.getByRole('dialog', { name: 'Add bank Details' });
      await bank.getByRole('textbox', { name: 'Account holder name' }).fill('Demo Player');
      // Exact, because the placeholder of the second field contains this one.
      await bank.getByPlaceholder('Account Number', { exact: true }).fill('001234567890');
      await bank.getByPlaceholder('Re-enter Account Number').fill('001234567890');
      await bank.getByRole('textbox', { name: 'UPI Id' }).fill('demo@okaxis');
      await bank.getByRole('textbox', { name: 'IFSC code' }).fill('SBIN0001234');
      await bank.getByRole('button', { name: 'SUBMIT' }).click();
    },
  },
  {
    name: 'withdrawal',
    key: 'POST withdraw_request/',
    signedIn: true,
    async run(page) {
      await drawer(page, 'Withdraw Money');
      const withdraw = page.getByRole('dialog', { name: 'Enter Amount' });
      await withdraw.getByRole('textbox', { name: 'Enter amount' }).fill('2000');
      await withdraw.getByRole('button', { name: 'WITHDRAW MONEY' }).click();
    },
  },
  {
    name: 'password change',
    key: 'POST update-password/',
    signedIn: true,
    async run(page) {
      await drawer(page, 'Change Password');
      const dialog = page.getByRole('dialog', { name: 'Change Password' });
      await dialog.getByLabel('Current Password').fill('demo12345');
      await dialog.getByLabel('New Password').fill('changed-pass-3');
      await dialog.getByLabel('Confirm Password').fill('changed-pass-3');
      await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    },
  },
];

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const SESSION_KEYS = ['isLoggedIn', 'token', 'username', 'walletBalance'];
/**
 * The keys are passed as an argument because the callback runs in the page and can't see this
 * module. A missing key reads as null, so one that appears or disappears counts as a change.
 */
const sessionOf = (page: Page) =>
  page.evaluate(
    (keys) => keys.map((k) => localStorage.getItem(`CapacitorStorage.${k}`)),
    SESSION_KEYS,
  );

for (const call of CALLS) {
  test(`the ${call.name} call ends on every fault with the loading dialog gone and the right text`, async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The route handler reads this when a request arrives, so assigning it in the loop switches
    // the answers without a new handler.
    let fault: Fault = '500';
    let held = 0; // requests of the call under test that are held unanswered
    await page.route('**/api/**', async (route) => {
      const url = new URL(route.request().url());
      // Cuts up to and including the five characters of '/api/': /api/get-balance becomes
      // get-balance. A trailing slash stays and has to match the key, as in `login/`.
      const path = url.pathname.slice(url.pathname.indexOf('/api/') + 5);
      const key = `${route.request().method()} ${path}`;
      const target = key === call.key && (!call.query || url.search === `?${call.query}`);
      if (target && fault === 'never answers') held++;
      if (target) return answerWith(route, fault, call.okStatus ?? 200);
      const good = GOOD[key];
      // A request without a stub gets a 404 with its key in the message, which names the missing
      // entry of GOOD.
      if (!good) return route.fulfill({ status: 404, json: { message: `No stub for ${key}` } });
      return route.fulfill({ status: good.status, json: good.json });
    });
    const seeded = call.signedIn ? SIGNED_IN : SIGNED_OUT;
    // Every load starts from the same stored session and no pending ticket.
    await page.addInitScript((values) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, seeded);
    await installClock(page, { time: new Date('2026-12-16T14:05:00+05:30') });

    for (const each of FAULTS) {
      if (call.skip?.includes(each)) continue;
      // Set before the load, so a matching request that the page sends by itself during start-up
      // gets the fault as well.
      fault = each;
      await page.goto(server.url);
      await page.clock.runFor(3_100); // the splash
      await call.reach?.(page);
      // Taken after `reach`, so what the earlier, successful calls stored belongs to the starting
      // state.
      const before = await sessionOf(page);
      // The board reads the ticket list and the balance on its own too (as it shows, as the
      // drawer opens): only the requests from here on count, the tapped one among them.
      held = 0;
      await call.run(page);
      const loading = page.getByRole('progressbar', { name: 'Loading' });
      if (each === 'never answers') {
        // The limit runs from the call's own request (sign-in sends two before it).
        await expect.poll(() => held).toBeGreaterThanOrEqual(1);
        held = 0;
        await expect(loading).toBeVisible();
        // At 19 seconds, one short of the limit, the dialog must still be up; two more make 21,
        // and it must be gone.
        await page.clock.runFor(TIME_LIMIT_MS - 1_000);
        await expect(loading).toBeVisible();
        await page.clock.runFor(2_000); // within the limit plus a second
      }
      await expect(loading, `${each}: the loading dialog`).toHaveCount(0);
      // `in` tells an entry set to null, where nothing is said, from one left out, which falls
      // back to COMMON. The ticket list on '500' reads TICKETS_NOT_LOADED; 'refused' isn't listed
      // there, so it reads NO_ANSWER.
      const text = call.texts && each in call.texts ? call.texts[each]! : COMMON[each];
      // Covers the body of an alert dialog as well as a snack. The text check below needs a single
      // match, so two messages at once fail it.
      const told = page.locator('[role="alertdialog"] .dialog__body, .snack');
      if (text === null) {
        await expect(told, `${each}: nothing said`).toHaveCount(0);
      } else {
        // innerText keeps the line break between the two parts of the ticket's message, which the
        // patterns with \n need.
        await expect(told, `${each}: the text`).toHaveText(text, { useInnerText: true });
      }
      // A failed call mustn't change the flag, token, user name or balance. For a sign-in that
      // fails at its last request, this means the session is still the signed-out one.
      expect(await sessionOf(page), `${each}: the stored session`).toEqual(before);
      expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    }
    // Script errors are gathered over the whole loop, so one raised under an earlier fault fails
    // the test here.
    expect(errors).toEqual([]);
  });
}
