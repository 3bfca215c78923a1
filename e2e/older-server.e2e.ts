import type { Page } from '@playwright/test';
import { test, expect, installClock } from './support/fixtures';

// An older backend that sends only the fields the client was first built on: no quantity,
// result or won on a ticket's lines, no player's stakes with the results, no game-info. The
// reference server only serves the built client here; every /api/ request is the stub's.
const TSN = '100000000001';
const lines = [{ game_name: 'A', number: '05', Playedpoints: 6 }];
const RESULT = ['14:10:00', '05', ...Array.from({ length: 19 }, () => '42')];

async function stubOlderServer(page: Page) {
  const server = { balance: 8_000, drawn: false };
  const answers: Record<string, () => { status: number; json: unknown }> = {
    'GET get-balance': () => ({ status: 200, json: { balance: server.balance } }),
    'POST transaction/': () => {
      server.balance -= 6;
      return { status: 201, json: { message: 'Ticket placed successfully' } };
    },
    'GET transaction/': () => ({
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
                winning: server.drawn ? '540' : 'live',
              },
            ],
          },
        ],
      },
    }),
    'GET get-usergame': () => ({ status: 200, json: { usergame: lines } }),
    'GET get-result': () => ({ status: 200, json: { result: [RESULT] } }),
    'GET account_history': () => ({ status: 200, json: [] }),
    'GET get_payment_qr': () => ({
      status: 200,
      json: { image: '/media/qr.png', upi_id: 'pay@upi' },
    }),
  };
  await page.route('**/api/**', (route) => {
    const url = new URL(route.request().url());
    const key = `${route.request().method()} ${url.pathname.slice(url.pathname.indexOf('/api/') + 5)}`;
    const answer = answers[key]?.() ?? { status: 404, json: { message: 'Not found' } };
    return route.fulfill(answer);
  });
  return server;
}

test('against an older backend the board, the win, the tickets, the results, "How to play" and the first recharge keep to what it sends, without an error', async ({
  page,
  server,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const backend = await stubOlderServer(page);
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries({
      isLoggedIn: 'true',
      token: '"stub-token"',
      username: '"demo"',
      walletBalance: '10000',
    })) {
      localStorage.setItem(`CapacitorStorage.${k}`, v);
    }
  });
  await installClock(page, { time: new Date('2026-12-16T14:05:00+05:30') });
  await page.goto(server.url);
  await page.clock.runFor(3_100); // the splash

  // The balance is get-balance's (not the 10000 stored), on the board and in the drawer, also
  // after a ticket.
  const balance = page.getByLabel('Balance');
  await expect(balance).toHaveText('₹ 8000');
  await page.getByRole('textbox', { name: '05', exact: true }).fill('3');
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await page.getByRole('dialog', { name: 'TOLMERA' }).getByRole('button', { name: 'Play' }).click();
  await page
    .getByRole('alertdialog', { name: 'Success' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(balance).toHaveText('₹ 7994');

  // The draw as the ticket list tells it: the win is told and the balance read again.
  backend.drawn = true;
  backend.balance += 540;
  await page.clock.runFor(5 * 60_000 + 10_000);
  const banner = page.getByRole('status').filter({ hasText: 'You won' });
  await expect(banner).toHaveText(`You won 540 points on ticket ${TSN} (staked 6)`);
  await expect(balance).toHaveText('₹ 8534');
  await banner.getByRole('button', { name: 'Dismiss' }).click();

  const menu = page.getByRole('navigation', { name: 'Menu' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu).toContainText('Wallet Balance: 8534 ₹');

  // The row's "Won" comes of its winning; the lines are the plain text, without results, wins
  // or "Play again".
  await menu.getByRole('button', { name: 'Transaction List' }).click();
  const ticket = page.getByRole('row').filter({ hasText: TSN });
  await expect(ticket.getByRole('cell').nth(6)).toHaveText('540Won');
  await ticket.getByRole('button', { name: TSN }).click();
  const details = page.getByRole('dialog', { name: TSN });
  await expect(details).toContainText('A-05-6');
  await expect(details.getByRole('listitem')).toHaveCount(0);
  await expect(details).not.toContainText(/Result|Won|Draw proof/);
  await expect(details.getByRole('button')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).click();

  // Today's results without the player's marks.
  await menu.getByRole('button', { name: 'Result' }).click();
  const draw = page.getByRole('row').filter({ hasText: '02:10 PM' });
  await expect(draw.getByRole('cell')).toHaveText(['02:10 PM', '05', ...RESULT.slice(2)]);
  await expect(draw.locator('[title], [aria-label]')).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Your numbers' })).toHaveCount(0);
  // A server that never published a draw proof leaves the screen as it was.
  await expect(page.getByText('Draw proofs could not be loaded')).toHaveCount(0);

  // "How to play" names no price and no payout rather than guess them.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu.getByRole('button', { name: 'How to play' }).click();
  await expect(
    page.getByText(/did not say what a quantity costs or what a win pays/),
  ).toBeVisible();
  await expect(page.getByText(/costs \d+ points|times \d+/)).toHaveCount(0);

  // The first recharge goes straight to the payment QR: this server has no play limits to offer.
  await page.getByRole('button', { name: 'Back' }).click();
  await menu.getByRole('button', { name: 'Recharge' }).click();
  const qr = page.getByRole('dialog', { name: 'Payment QR' });
  await expect(qr).toContainText('pay@upi');
  await page.keyboard.press('Escape');

  await expect(page.locator('[role="alertdialog"], .snack')).toHaveCount(0);
  expect(errors).toEqual([]);
});
