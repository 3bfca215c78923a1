import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, installClock, openSignedIn, type TestServer } from './support/fixtures';

// The browser and the server start from the same local moment (Asia/Kolkata): 02:10 PM is next.
const START = '2026-12-16T14:05:00';
// A phone held sideways: the player's marks must be readable there too.
test.use({ serverClock: START, viewport: { width: 915, height: 412 } });

/** Changes the server's database behind its back, as someone holding the file could. */
function tamper(server: TestServer, statement: string, ...params: unknown[]) {
  const db = new Database(join(server.dataDir, 'tolmera.sqlite'));
  try {
    // A trigger left in place could refuse the change to the commitment. IF EXISTS lets the helper
    // run twice: the first call removes the trigger, the second finds none.
    db.exec('DROP TRIGGER IF EXISTS draw_commitments_no_update');
    db.prepare(statement).run(...params);
  } finally {
    // Closed even when a statement throws, so that no handle stays on a file the server is using.
    db.close();
  }
}

async function openResults(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Result' })
    .click();
  // A locator, not a snapshot: each assertion looks the row up again, so it follows a repaint of
  // the table.
  return page
    .getByRole('table', { name: 'Results' })
    .getByRole('row')
    .filter({ hasText: '02:10 PM' });
}

test("a draw made with the development beacon is verified on the results screen and in the ticket's details, the player's number marked in its game; a result or commitment changed in the database is flagged", async ({
  page,
  server,
}) => {
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await page.clock.runFor(3100); // the splash
  const grid = page.getByRole('region', { name: 'Number grid' });
  await grid.getByRole('textbox', { name: '05', exact: true }).fill('3');
  await page.getByRole('button', { name: 'PLAY', exact: true }).click();
  await page.getByRole('dialog', { name: 'TOLMERA' }).getByRole('button', { name: 'Play' }).click();
  const success = page.getByRole('alertdialog', { name: 'Success' });
  await expect(success).toContainText('Ticket placed successfully: 1 draw');
  await success.getByRole('button', { name: 'OK' }).click();

  await server.admin('draw-now');
  const row = await openResults(page);
  await expect(row.getByRole('img', { name: 'Verified' })).toBeVisible();
  const [, gameA, gameB] = await row.getByRole('cell').all();
  // Game A drew some number: the player's 05 won only if it was 05.
  await expect(gameA).toHaveAccessibleName(/^\d\d(, won)?, your numbers: 05$/);
  await expect(gameA).toHaveCSS('box-shadow', /inset/);
  await expect(gameB).toHaveAccessibleName(/^\d\d$/);
  const legend = page.getByRole('list', { name: 'Your numbers' });
  await expect(legend).toBeInViewport({ ratio: 1 });
  await expect(legend).toHaveCSS('font-size', '13px');
  await row.click();
  const proof = page.getByRole('dialog', { name: 'Draw of 16/12/2026 02:10 PM' });
  await expect(proof).toContainText('Verified: the seed hashes to the commitment');
  const { commitments } = await (
    await page.request.get(`${server.url}api/draw-commitments?date=2026-12-16`)
  ).json();
  await expect(proof).toContainText(commitments[0].commitment);
  await expect(proof).toContainText(/Seed[0-9a-f]{64}/);
  const round = commitments[0].beacon.round as number;
  await expect(proof).toContainText(
    `BeaconRound ${round} of the beacon ${commitments[0].beacon.chain_hash as string}, not a public beacon this app knows`,
  );
  await proof.getByRole('button', { name: 'Close' }).click();

  // The ticket's details hold the draw to the commitment that came with the ticket.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Transaction List' })
    .click();
  const tsn = page.getByRole('table', { name: 'Transactions' }).getByRole('row').nth(1);
  await tsn.getByRole('cell').nth(1).getByRole('button').click();
  await expect(page.getByRole('dialog').getByRole('status')).toHaveText(
    `Draw proof: verified. The draw with beacon round ${round} matches the commitment received with this ticket (${commitments[0].commitment as string}).`,
  );
  await page.keyboard.press('Escape');
  // Back from the list to the drawer it was opened from, and the drawer closed.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.keyboard.press('Escape');

  tamper(
    server,
    "UPDATE draws SET results = json_set(results, '$[0]', 'xx') WHERE local_time = '14:10:00'",
  );
  const flagged = await openResults(page);
  await expect(flagged.getByRole('cell').nth(1)).toHaveText('xx');
  await expect(flagged.getByRole('img', { name: 'Not verified' })).toBeVisible();
  await expect(flagged.getByRole('cell').first()).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await flagged.click();
  await expect(page.getByRole('dialog', { name: 'Draw of 16/12/2026 02:10 PM' })).toContainText(
    /Not verified: The results differ: game A shows xx, the rule gives \d{2}\./,
  );

  // A commitment changed behind the server's back, seen by the app started again: it kept the
  // commitment it saw first.
  tamper(
    server,
    "UPDATE draw_commitments SET commitment = ? WHERE draw_time = '2026-12-16 14:10'",
    'f'.repeat(64),
  );
  await page.reload();
  await page.clock.runFor(3100);
  const recommitted = await openResults(page);
  await recommitted.click();
  await expect(page.getByRole('dialog', { name: 'Draw of 16/12/2026 02:10 PM' })).toContainText(
    `Not verified: The commitment of this draw changed since it was first seen (then ${commitments[0].commitment as string}).`,
  );
});
