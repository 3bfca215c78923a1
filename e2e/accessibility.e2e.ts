import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, installClock, openSignedIn, type TestServer } from './support/fixtures';

const START = '2026-12-16T14:05:00';
test.use({ serverClock: START });

/** The audit's findings on what the page shows now: one line per rule and element. */
async function audit(page: Page, contrast: boolean): Promise<string[]> {
  // The app's title is the empty text by design: the Android app shows none. The default look
  // keeps the colours the game was given; the more-contrast look must read.
  const off = contrast ? ['document-title'] : ['document-title', 'color-contrast'];
  const { violations } = await new AxeBuilder({ page }).disableRules(off).analyze();
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim()})`,
    ),
  );
}

async function openBoard(page: Page, server: TestServer) {
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await expect(page.getByRole('heading', { name: 'Tolmera' })).toBeVisible({ timeout: 15_000 });
}

const menuEntry = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name });

/** Closes every dialog and the drawer. */
async function closeAll(page: Page) {
  // Those of the screen on top: a screen beneath keeps its own, hidden.
  const open = page.locator('.nav-layer--dialog:not([hidden]), .nav-layer--drawer:not([hidden])');
  for (let i = 0; i < 5 && (await open.count()); i++) await page.keyboard.press('Escape');
  await expect(open).toHaveCount(0);
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
}

for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`the screens, with prefers-contrast: ${contrast}`, () => {
    test.use({ contrast, reducedMotion: 'reduce' });
    const more = contrast === 'more';

    test('the login and registration screens and the code dialog', async ({ page, server }) => {
      await page.goto(server.url);
      await expect(page.getByText('Welcome back,')).toBeVisible({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Sign In' }).click(); // every rule's message shown
      expect(await audit(page, more), 'login').toEqual([]);
      await page.getByRole('button', { name: 'Not Registered yet? Sign Up' }).click();
      const form = page.getByRole('main', { name: 'Register' });
      await form.getByRole('button', { name: 'Sign Up' }).click();
      expect(await audit(page, more), 'register').toEqual([]);
      const tag = `${Date.now()}${more ? 1 : 2}`;
      await form.getByLabel('Username').fill(`axe${tag}`);
      await form.getByLabel('Email').fill(`axe-${tag}@example.test`);
      await form.getByLabel('Password').fill('first-pass-1');
      await form.getByRole('button', { name: 'Sign Up' }).click();
      // The server asks for the date of birth: its field and message are audited too.
      await form.getByLabel('Date of birth').fill('1990-01-01');
      expect(await audit(page, more), 'date of birth').toEqual([]);
      await form.getByRole('button', { name: 'Sign Up' }).click();
      await expect(page.getByRole('dialog', { name: 'Enter OTP' })).toBeVisible();
      expect(await audit(page, more), 'code dialog').toEqual([]);
    });

    test('the board, the picker, the slip and the message dialogs', async ({ page, server }) => {
      await openBoard(page, server);
      await page.getByRole('textbox', { name: '05', exact: true }).fill('3');
      await page.getByRole('textbox', { name: '17', exact: true }).fill('x'); // an invalid cell
      expect(await audit(page, more), 'board').toEqual([]);
      await page.getByRole('button', { name: 'TODAY', exact: true }).click();
      const picker = page.getByRole('dialog', { name: 'Draw times' });
      await picker.getByRole('checkbox', { name: '02:10 PM' }).check();
      expect(await audit(page, more), 'picker').toEqual([]);
      await picker.getByRole('button', { name: 'Ok' }).click();
      await page.getByRole('button', { name: 'PLAY', exact: true }).click();
      const slip = page.getByRole('dialog', { name: 'TOLMERA' });
      expect(await audit(page, more), 'slip').toEqual([]);
      await slip.getByRole('button', { name: 'Play' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Success' })).toBeVisible();
      expect(await audit(page, more), 'success').toEqual([]);
    });

    test('the drawer and the screens and dialogs it opens', async ({ page, server }) => {
      await openBoard(page, server);
      await page.getByRole('textbox', { name: '05', exact: true }).fill('3');
      await page.getByRole('button', { name: 'PLAY', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'TOLMERA' })
        .getByRole('button', { name: 'Play' })
        .click();
      await page
        .getByRole('alertdialog', { name: 'Success' })
        .getByRole('button', { name: 'OK' })
        .click();
      await server.admin('draw-now');

      await openMenu(page);
      expect(await audit(page, more), 'drawer').toEqual([]);
      await menuEntry(page, 'Transaction List').click();
      await expect(page.getByRole('table', { name: 'Transactions' })).toBeVisible();
      expect(await audit(page, more), 'ticket list').toEqual([]);
      await page.getByRole('button', { name: 'Back' }).click();
      await menuEntry(page, 'Account History').click();
      await expect(page.getByRole('heading', { name: 'Account History' })).toBeVisible();
      expect(await audit(page, more), 'account history').toEqual([]);
      await page.getByRole('button', { name: 'Back' }).click();
      await menuEntry(page, 'Result').click();
      await expect(page.getByRole('table', { name: 'Results' })).toBeVisible();
      expect(await audit(page, more), 'results').toEqual([]);
      await page.getByRole('button', { name: 'Back' }).click();

      await openMenu(page);
      await menuEntry(page, 'Recharge').click();
      const qr = page.getByRole('dialog', { name: 'Payment QR' });
      expect(await audit(page, more), 'QR').toEqual([]);
      await qr.getByRole('button', { name: 'Payment Submission Form' }).click();
      const form = page.getByRole('dialog', { name: 'PAYMENT' });
      await form.getByRole('button', { name: 'Submit' }).click();
      expect(await audit(page, more), 'recharge form').toEqual([]);
      await closeAll(page);

      await openMenu(page);
      await menuEntry(page, 'Change Password').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await audit(page, more), 'change password').toEqual([]);
      await closeAll(page);
      for (const entry of ['How to play', 'Play limits', 'Statement']) {
        await openMenu(page);
        await menuEntry(page, entry).click();
        await expect(page.getByRole('navigation', { name: 'Menu' })).toBeHidden();
        await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
        expect(await audit(page, more), entry).toEqual([]);
        await page.getByRole('button', { name: 'Back' }).click();
        await closeAll(page);
      }

      for (const [entry, dialog, submit] of [
        ['Add Bank Details', 'Add bank Details', 'SUBMIT'],
        ['Withdraw Money', 'Enter Amount', 'WITHDRAW MONEY'],
      ] as const) {
        await openMenu(page);
        await menuEntry(page, entry).click();
        await page
          .getByRole('dialog', { name: dialog })
          .getByRole('button', { name: submit })
          .click();
        expect(await audit(page, more), dialog).toEqual([]);
        await closeAll(page);
      }
    });
  });
}
