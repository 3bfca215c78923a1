/*
 * Drives the number board in a real browser and checks what it shows for typed numbers, chosen
 * games, chosen draw times and a passing clock. The tests open the board through one helper, which
 * fixes the page's clock at 14:05 in the +05:30 zone, while the server is given the same wall
 * time, so the draws already past are known. They then find cells, points and totals by accessible
 * name and compare them with figures worked out by hand. The arithmetic is the same throughout: a
 * cell's number counts two points, a game's points add up its cells, Grand Total adds the games,
 * and Net Total follows the number of draws chosen.
 */
import type { Page } from '@playwright/test';
import { test, expect, installClock, openSignedIn, type TestServer } from './support/fixtures';

/**
 * Must name the same moment as `serverClock` below, which gives the wall time without an offset.
 * If the two part, the count of past draws and the countdown no longer fit the expected figures.
 */
const AT_1405 = new Date('2026-12-16T14:05:00+05:30');

/**
 * The clock goes in before the sign-in, so the board reads the fixed time from its start. Waiting
 * for the heading keeps later steps from acting on a screen that is still opening.
 */
async function openBoard(page: Page, server: TestServer) {
  await installClock(page, { time: AT_1405 });
  await openSignedIn(page, server);
  await expect(page.getByRole('heading', { name: 'Tolmera' })).toBeVisible();
}

/**
 * Names match by substring and without regard to case unless `exact` is set, so a short name such
 * as "12" or "A" could otherwise find several elements.
 */
const cell = (page: Page, n: string) => page.getByRole('textbox', { name: n, exact: true });
const points = (page: Page, game: string) => page.getByLabel(`Points ${game}`, { exact: true });
const total = (page: Page, label: string) => page.getByLabel(`${label} box 1`, { exact: true });
const picker = (page: Page) => page.getByRole('dialog', { name: 'Draw times' });

test.use({ serverClock: '2026-12-16T14:05:00' });

// The partners of 12 are its digits in both orders, each digit also moved by 5: 12, 17, 62, 67,
// 21, 71, 26 and 76. Cell 13 is read as well, to show that a cell outside the group stays empty.
test('with FP on, each key press fills the partner cells, the points and the totals before the next frame', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await page.getByRole('checkbox', { name: 'FP' }).check();
  // What the screen holds at the end of each key press's own input event, before any frame.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    // An input event bubbles up to the window last, so handlers on the cell or its ancestors have
    // run by the time this one reads the screen.
    window.addEventListener('input', () => {
      const read = (name: string) =>
        (document.querySelector(`[aria-label="${name}"]`) as HTMLElement | null)?.textContent;
      // A cell is found through its visible label, whose id the textbox names in
      // `aria-labelledby`. A label that is not found gives undefined, which fails the comparison
      // instead of passing for an empty cell.
      const cellText = (n: string) => {
        const label = [...document.querySelectorAll('.input-box__label')].find(
          (l) => l.textContent === n,
        );
        return document.querySelector(`[role=textbox][aria-labelledby="${label?.id}"]`)
          ?.textContent;
      };
      const box = (name: string) => read(`${name} box 1`);
      seen.push({
        cells: ['12', '17', '62', '67', '21', '71', '26', '76', '13'].map(cellText),
        pointsA: read('Points A'),
        grand: box('Grand Total'),
      });
    });
  });
  // The eight partners share one text and the ninth entry, cell 13, is empty. Only game A holds
  // numbers here, so its points equal the grand total.
  const after = (text: string, points: string) => ({
    cells: [...Array<string>(8).fill(text), ''],
    pointsA: points,
    grand: points,
  });
  for (const key of ['5', '2', 'Backspace', 'Backspace']) await cell(page, '12').press(key);
  const seen = await page.evaluate(() => (window as unknown as { seen: unknown }).seen);
  // Eight cells at two points each: 5 × 8 × 2 = 80 and 52 × 8 × 2 = 832. Comparing the whole array
  // also proves that each press raised exactly one input event.
  expect(seen).toEqual([after('5', '80'), after('52', '832'), after('5', '80'), after('', '0')]);
});

test('a cell reached by the keyboard has its text selected; a tap puts the caret where it lands', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await cell(page, '12').fill('10');
  await cell(page, '13').fill('20');
  await cell(page, '11').focus();
  // Moves from 11 to 12, whose "10" must then be selected: the typed 5 replaces it. A mere caret
  // would leave "105" or "510".
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('5');
  await expect(cell(page, '12')).toHaveText('5');
  const { width, height } = (await cell(page, '13').boundingBox())!;
  // Four pixels from the right edge is beyond the text, so the caret lands after "20" and typing 1
  // gives "201". Had the tap selected the text, only "1" would remain.
  await cell(page, '13').click({ position: { x: width - 4, y: height / 2 } });
  await page.keyboard.type('1');
  await expect(cell(page, '13')).toHaveText('201');
});

// The text a key press leaves, from a text and its selection ([anchor, focus], the caret when
// both are equal), with a key typed after it to show where the caret went.
const KEY_EDITS: [string, [number, number], string[], string][] = [
  ['123', [2, 2], ['Backspace', '7'], '173'],
  ['123', [1, 1], ['Delete', '7'], '173'],
  ['123', [0, 0], ['Backspace', '7'], '7123'],
  ['123', [3, 3], ['Delete', '7'], '1237'],
  ['123', [1, 3], ['9', '7'], '197'],
  ['123', [3, 1], ['Backspace', '7'], '17'],
  ['123', [0, 3], ['Delete'], ''],
  ['12', [2, 2], ['Control+Backspace', '7'], '7'], // a word deleted: left to the browser
];

// Both boxes go through the same table, so the expected texts are proved against the browser's own
// editing as well as the grid's.
test('a cell edits each key press as the browser edits a box of editable text', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  // A box of editable text the browser edits alone, outside the grid.
  await page.evaluate(() => {
    const box = document.createElement('span');
    box.contentEditable = 'true';
    box.id = 'reference';
    box.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:20px;white-space:pre';
    document.body.append(box);
  });
  for (const box of [cell(page, '23'), page.locator('#reference')]) {
    for (const [text, [anchor, focus], keys, expected] of KEY_EDITS) {
      await box.fill(text);
      // Anchor and focus keep the direction of the selection, which a plain start and end would
      // lose. For "123" with [3, 1], "23" is selected backwards: Backspace leaves "1" and the
      // typed 7 gives "17". The offsets count inside the first child, so the starting text may not
      // be empty.
      await box.evaluate(
        (el, [a, f]) =>
          document.getSelection()!.setBaseAndExtent(el.firstChild!, a, el.firstChild!, f),
        [anchor, focus],
      );
      for (const key of keys) await page.keyboard.press(key);
      // Read once, without retrying: the edit has to be complete when the key press returns. The
      // message names the text, selection and keys of the failing case.
      expect(await box.textContent(), `${text} [${anchor}, ${focus}] ${keys.join(' ')}`).toBe(
        expected,
      );
    }
  }
});

test('the header counts down each second; a hidden page stops it and is right the moment it shows', async ({
  page,
  server,
}) => {
  // Headless Chromium never hides a page: the page is told so, as the app switcher would.
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h) => {
      // The flag changes before the event goes out, so a listener that reads `document.hidden`
      // already sees the new state.
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  await openBoard(page, server);
  await page.clock.pauseAt(new Date('2026-12-16T14:06:00+05:30'));
  const header = page.locator('main header');
  const secondsLeft = async () => {
    // The first element of the match is the whole text and is skipped. A header without a
    // countdown gives no match and throws here.
    const [, h, m, s] = /Time Left: (\d\d):(\d\d):(\d\d)/.exec((await header.textContent()) ?? '')!;
    return Number(h) * 3600 + Number(m) * 60 + Number(s);
  };
  await expect(header).toContainText('Next Game: 02:10:00 PM');
  const start = await secondsLeft();
  // From 14:06:00 to the 14:10:00 draw is 240 seconds; one second more is accepted. Later checks
  // count from the value actually read, so either start will do.
  expect(start).toBeGreaterThanOrEqual(240);
  expect(start).toBeLessThanOrEqual(241);
  for (let s = 1; s <= 5; s++) {
    await page.clock.runFor(1000);
    await expect.poll(secondsLeft).toBe(start - s);
  }
  await page.evaluate(() =>
    (window as unknown as { setHidden: (h: boolean) => void }).setHidden(true),
  );
  await page.clock.runFor(60_000);
  // The fake clock has moved on by a minute, yet the text still shows the fifth tick, which proves
  // that the countdown stood still while hidden.
  expect(await secondsLeft()).toBe(start - 5);
  await page.evaluate(() =>
    (window as unknown as { setHidden: (h: boolean) => void }).setHidden(false),
  );
  // Five ticks seen plus 60 seconds hidden make 65. This is a single read with no polling, so the
  // header must be right as soon as the event has been handled, not at its next tick.
  expect(await secondsLeft()).toBe(start - 65);
});

test('a game tap stores the grid in the game it leaves and shows the game tapped', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await cell(page, '05').fill('10');
  // Enter neither adds a line to a cell nor submits a line of the grid (a form of its own).
  await cell(page, '05').press('Enter');
  await page.getByRole('textbox', { name: 'Row 9' }).press('Enter');
  await expect(cell(page, '05')).toHaveText('10');
  await page.getByRole('checkbox', { name: 'C', exact: true }).check();
  await expect(cell(page, '05')).toHaveText('');
  // Game A keeps its 10 × 2 = 20 points although the grid now shows the empty game C.
  await expect(points(page, 'A')).toHaveText('20');
  await expect(page.getByRole('checkbox', { name: 'A', exact: true })).not.toBeChecked();

  await cell(page, '99').fill('3');
  await page.getByRole('checkbox', { name: 'A', exact: true }).check();
  await expect(cell(page, '05')).toHaveText('10');
  await expect(cell(page, '99')).toHaveText('');
  await expect(points(page, 'C')).toHaveText('6');
  // 20 points of game A and 3 × 2 = 6 of game C: the total spans the games, not just the one on
  // show.
  await expect(total(page, 'Grand Total')).toHaveText('26');
});

test('the picker at 14:05 disables 09:30 AM to 02:00 PM, select-all ticks 54, Net Total follows', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await cell(page, '00').fill('3');
  await page.getByRole('button', { name: 'TODAY' }).click();
  const times = picker(page).getByRole('group', { name: 'Draw times' }).getByRole('checkbox');
  // Draws run every ten minutes from 09:30 AM to 11:00 PM: 810 minutes, so 81 steps and 82 times.
  // The inner group leaves out the select-all box.
  await expect(times).toHaveCount(82);
  await expect(picker(page).getByRole('checkbox', { name: '02:00 PM' })).toBeDisabled();
  await expect(picker(page).getByRole('checkbox', { name: '09:30 AM' })).toBeDisabled();
  await expect(picker(page).getByRole('checkbox', { name: '02:10 PM' })).toBeEnabled();
  // 09:30 AM to 02:00 PM is 270 minutes, 27 steps and so 28 times. That leaves 82 − 28 = 54 to
  // tick.
  await expect(picker(page).locator('input[type=checkbox]:disabled')).toHaveCount(28);

  // The select-all box counts at once; it and its ticks show in the picker at the next refresh.
  await picker(page).getByRole('checkbox', { name: 'Check to select all games' }).click();
  // The 3 in cell 00 is worth 6 points per draw, so 54 draws make 324.
  await expect(total(page, 'Net Total')).toHaveText(String(6 * 54));
  await expect(picker(page).locator('input[type=checkbox]:checked')).toHaveCount(55); // + select-all
  await expect(picker(page).getByRole('checkbox', { name: '02:00 PM' })).not.toBeChecked();
  await expect(picker(page).getByRole('checkbox', { name: '11:00 PM' })).toBeChecked();
  await picker(page).getByRole('button', { name: 'Ok' }).click();
  await expect(picker(page)).toHaveCount(0);
  await expect(total(page, 'Net Total')).toHaveText(String(6 * 54));
  await expect(page.getByRole('button', { name: 'NEXT DAY' })).toBeVisible();

  // A tap outside closes the picker too; the choice stays.
  await page.getByRole('button', { name: 'NEXT DAY' }).click();
  await expect(picker(page).getByRole('checkbox', { name: '09:30 AM' })).toBeEnabled();
  await picker(page).getByRole('checkbox', { name: '09:30 AM' }).check();
  await page.mouse.click(5, 5);
  await expect(picker(page)).toHaveCount(0);
  // One draw of the next day at 6 points: that choice has taken the place of the 54 draws of
  // today.
  await expect(total(page, 'Net Total')).toHaveText('6');
});

test('typing into a total box changes nothing and the box shows the total again', async ({
  page,
  server,
}) => {
  await openBoard(page, server);
  await cell(page, '40').fill('4');
  await expect(total(page, 'Grand Total')).toHaveText('8');
  await total(page, 'Grand Total').fill('999');
  // The assertion retries, which gives the box time to put its own text back over the typed 999.
  await expect(total(page, 'Grand Total')).toHaveText('8'); // within a second
  await expect(points(page, 'A')).toHaveText('8');
  await expect(page.getByLabel('Grand Total box 2', { exact: true })).toHaveText('8');
});

test('RESET ALL empties the board and offers TODAY again', async ({ page, server }) => {
  await openBoard(page, server);
  await page.getByRole('textbox', { name: 'Row 7' }).fill('2');
  await page.getByRole('checkbox', { name: 'K TO T' }).check();
  await cell(page, '15').fill('9');
  await page.getByRole('button', { name: 'TODAY' }).click();
  await picker(page).getByRole('checkbox', { name: '03:00 PM' }).check();
  await picker(page).getByRole('button', { name: 'Close' }).click();
  // Makes sure that there is something to clear; without it the checks for zero below could pass
  // on a board that was never filled.
  await expect(total(page, 'Net Total')).not.toHaveText('0');

  await page.getByRole('button', { name: 'RESET ALL' }).click();
  await expect(cell(page, '15')).toHaveText('');
  // Cell 70 got its number from the Row 7 box, not from typing, so both ways of filling a cell are
  // checked.
  await expect(cell(page, '70')).toHaveText('');
  // The row box is a form input and is read by its value, while the cells are editable text and
  // are read by their content.
  await expect(page.getByRole('textbox', { name: 'Row 7' })).toHaveValue('');
  await expect(page.getByRole('checkbox', { name: 'K TO T' })).not.toBeChecked();
  await expect(points(page, 'K')).toHaveText('0');
  await expect(total(page, 'Grand Total')).toHaveText('0');
  await expect(total(page, 'Net Total')).toHaveText('0');
  await expect(page.getByRole('button', { name: 'TODAY' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'NEXT DAY' })).toHaveCount(0);
});
