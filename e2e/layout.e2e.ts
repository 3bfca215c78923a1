/*
 * Measures the rendered board, dialogs, tables and keyboard handling at landscape phone and tablet
 * sizes. Small helpers turn elements into rectangles and return the names of those that break a
 * rule, so a test compares the result with an empty list and a failure names the culprit. Page and
 * server share one fixed start time, which makes 03:10 PM the next draw. Since an empty list of
 * elements would also pass, the board test counts what it found before it judges positions.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  installClock,
  openSignedIn,
  playAllOfGameA,
  type TestServer,
} from './support/fixtures';

// Landscape sizes of common phones (360 dp high and up) and tablets, in CSS pixels.
const SIZES = [
  [640, 360],
  [740, 360],
  [800, 360],
  [851, 393],
  [915, 412],
  [1024, 600],
  [1280, 800],
  [1366, 1024],
] as const;

/**
 * Written without an offset for the server; `openBoard` adds +05:30 for the page, so both stand at
 * the same moment.
 */
const START = '2026-12-16T15:05:00';
test.use({ serverClock: START });

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of the elements `locator` finds, named `name` and their index. */
async function boxesOf(locator: Locator, name: string, of: 'self' | 'parent' = 'self') {
  // Measures all the matches in one call inside the page. It does not wait for elements and gives
  // an empty list when there are none, so callers must first know that the screen is up.
  return locator.evaluateAll(
    (elements, [label, which]) =>
      elements.map((e, i) => {
        // A check box is measured by its parent, the tile around it, because the input itself can
        // be smaller than the area on show.
        const r = (which === 'parent' ? e.parentElement! : e).getBoundingClientRect();
        return { name: `${label} ${i}`, x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    [name, of] as const,
  );
}

/**
 * Half a pixel of slack absorbs fractional layout: in a window 740 wide, a right edge at 740.4
 * passes and one at 740.6 is reported.
 */
function outside(boxes: Box[], width: number, height: number): string[] {
  return boxes
    .filter(
      (b) =>
        b.x < -0.5 || b.y < -0.5 || b.x + b.width > width + 0.5 || b.y + b.height > height + 0.5,
    )
    .map((b) => b.name);
}

function overlaps(boxes: Box[]): string[] {
  const found: string[] = [];
  boxes.forEach((a, i) => {
    // Starts after the current box, so a pair is compared once and no box with itself.
    for (const b of boxes.slice(i + 1)) {
      // The shared width is the nearer right edge less the farther left edge, and is negative when
      // the boxes are apart. For 0–40 and 40–80 it is 0, so neighbours that touch do not count.
      // Both directions must exceed half a pixel.
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (w > 0.5 && h > 0.5) found.push(`${a.name} × ${b.name}`);
    }
  });
  return found;
}

/** Texts under `root` drawn below 10 px, or cut by their box (an ellipsis, a clipped label). */
function unreadableTexts(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const found: string[] = [];
    for (const e of [el, ...el.querySelectorAll('*')]) {
      // Only elements with a text node of their own are judged; otherwise every container would be
      // reported again for the text of its children.
      const own = [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      // An element with no width is not drawn, so its font size and clipping say nothing.
      if (!own || e.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(e);
      const text = e.textContent!.trim().slice(0, 24);
      if (parseFloat(style.fontSize) < 10) found.push(`"${text}" at ${style.fontSize}`);
      // Any overflow other than visible or auto counts as cutting, since the hidden part cannot be
      // seen. An auto box can be scrolled and is let off.
      const clips = style.overflowX !== 'visible' && style.overflowX !== 'auto';
      // `scrollWidth` and `clientWidth` are whole numbers, so rounding alone can make them differ
      // by one.
      if (clips && e.scrollWidth > e.clientWidth + 1) found.push(`"${text}" cut`);
    }
    return found;
  });
}

/**
 * The control can be brought into view (pinned, or by scrolling its dialog), then lies inside
 * the window and inside its dialog, and a tap on it reaches it.
 */
async function expectReachable(dialog: Locator, control: Locator, page: Page) {
  const size = page.viewportSize()!;
  const box = (await dialog.boundingBox())!;
  // The dialog itself must fit first; a control inside a dialog that hangs over the edge could
  // pass the later checks.
  expect(outside([{ name: 'dialog', ...box }], size.width, size.height)).toEqual([]);
  // The position is taken after this scroll, because a control further down a long dialog starts
  // outside its visible part.
  await control.scrollIntoViewIfNeeded();
  const own = (await control.boundingBox())!;
  expect(own.y).toBeGreaterThanOrEqual(box.y - 0.5);
  expect(own.y + own.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
  expect(outside([{ name: 'control', ...own }], size.width, size.height)).toEqual([]);
  // A trial click runs the checks of a real one, including whether another element would catch it,
  // but does not press. The dialog stays as it was for the steps that follow.
  await control.click({ trial: true, timeout: 2_000 });
}

/**
 * The buttons, text fields and lists of `dialog` that are not touch targets of 44 × 44 px at
 * least. A check box is its whole tile, as wide and high as the layout gives it.
 */
function smallTargets(dialog: Locator): Promise<string[]> {
  return dialog.evaluate((root) =>
    [
      ...root.querySelectorAll<HTMLElement>('button, input:not([type=checkbox]), select, textarea'),
    ].flatMap((el) => {
      const { width, height } = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
      // Either side under 44 is enough: a button of 120×40 is reported with its size. Elements
      // without width are not shown and are skipped.
      return width > 0 && (width < 44 || height < 44)
        ? [`${el.tagName} ${name} ${Math.round(width)}×${Math.round(height)}`]
        : [];
    }),
  );
}

async function openBoard(page: Page, server: TestServer) {
  await installClock(page, { time: new Date(`${START}+05:30`) });
  await openSignedIn(page, server);
  await expect(page.getByRole('heading', { name: 'Tolmera' })).toBeVisible({ timeout: 15_000 });
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toBeVisible();
}

/** Closes every dialog and the drawer. */
async function closeAll(page: Page) {
  // The count is read again before each press, as one Escape closes one layer. The limit of five
  // ends the loop even if a layer does not react.
  for (
    let i = 0;
    i < 5 && (await page.locator('.nav-layer--dialog, .nav-layer--drawer').count());
    i++
  ) {
    await page.keyboard.press('Escape');
  }
}

for (const [width, height] of SIZES) {
  test.describe(`${width}×${height}`, () => {
    // The drawer then stands in place at once instead of sliding in.
    test.use({ viewport: { width, height }, reducedMotion: 'reduce' });

    test('the whole board shows at once: inside the window, nothing overlapping, cells 24 px high, texts readable; the header is right from its first frame', async ({
      page,
      server,
    }) => {
      // Every text the header ever shows, from its first frame on.
      await page.addInitScript(() => {
        // Installed before the page's own scripts, so the observer sees the header's first text. A
        // text is kept only when it differs from the last one, which leaves one entry for each
        // change.
        const seen: string[] = [];
        (window as unknown as { headerTexts: string[] }).headerTexts = seen;
        new MutationObserver(() => {
          const header = document.querySelector('main header');
          const text = header?.textContent ?? '';
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await openBoard(page, server);
      const first = await page.evaluate(
        () => (window as unknown as { headerTexts: string[] }).headerTexts[0],
      );
      // The start at 15:05 is five minutes before the draw, so the first text may read 00:05:00
      // or, a moment later, 00:04 and some seconds. A placeholder or a wrong time in the first
      // frame fails here, even if it was soon replaced.
      expect(first).toMatch(/Next Game: 03:10:00 PM.*Time Left: 00:0[45]:\d\d/);

      const board = page.getByRole('main', { name: 'Home' });
      const grid = board.getByRole('region', { name: 'Number grid' });
      const games = board.getByRole('navigation', { name: 'Games' });
      const bottom = board.locator('footer');
      const cells = await boxesOf(grid.getByRole('textbox', { name: /^\d\d$/ }), 'cell');
      const lines = await boxesOf(grid.getByRole('textbox', { name: /^(Row|Column) \d$/ }), 'line');
      // A hundred cells and ten boxes each for rows and columns. Without these counts, a locator
      // that finds nothing would pass all the checks below.
      expect([cells.length, lines.length]).toEqual([100, 20]);
      const controls = [
        ...cells,
        ...lines,
        ...(await boxesOf(games.getByRole('checkbox'), 'game', 'parent')),
        ...(await boxesOf(games.getByText(/^Pg\. (up|dn)$/), 'page')),
        ...(await boxesOf(grid.getByRole('checkbox'), 'tool', 'parent')),
        ...(await boxesOf(grid.getByRole('textbox', { name: 'LP' }), 'LP')),
        ...(await boxesOf(board.getByLabel(/^Points [A-T]$/), 'points')),
        ...(await boxesOf(board.locator('header').locator('button, h1, span > span'), 'header')),
        ...(await boxesOf(bottom.getByRole('button'), 'bottom button')),
        ...(await boxesOf(bottom.getByRole('textbox'), 'total box')),
      ];
      expect(controls.filter((b) => b.name.startsWith('game'))).toHaveLength(21);
      expect(controls.filter((b) => b.name.startsWith('total box'))).toHaveLength(4);
      // Judged in one list, so a cell that runs into the games column or the bottom bar is found
      // as well as one that touches another cell.
      expect(outside(controls, width, height)).toEqual([]);
      expect(overlaps(controls)).toEqual([]);
      expect(cells.filter((b) => b.height < 24).map((b) => b.name)).toEqual([]);
      expect(await unreadableTexts(board)).toEqual([]);
      // The document's size beyond the window must be zero both ways: the page itself may not
      // scroll even if the listed controls fit.
      const page_ = await page.evaluate(() => ({
        x: document.documentElement.scrollWidth - innerWidth,
        y: document.documentElement.scrollHeight - innerHeight,
      }));
      expect(page_).toEqual({ x: 0, y: 0 });

      // The bar offers the longer "NEXT DAY" once a day is chosen.
      await page.getByRole('button', { name: 'TODAY', exact: true }).click();
      await page.keyboard.press('Escape');
      await expect(bottom.getByRole('button', { name: 'NEXT DAY' })).toBeVisible();
      // Measured afresh, since the longer label widens its button and could push the total boxes
      // out or under it.
      const bar = [
        ...(await boxesOf(bottom.getByRole('button'), 'bottom button')),
        ...(await boxesOf(bottom.getByRole('textbox'), 'total box')),
      ];
      expect(outside(bar, width, height)).toEqual([]);
      expect(overlaps(bar)).toEqual([]);
    });

    test('every dialog of the board and the drawer fits, and its last control can be reached', async ({
      page,
      server,
    }) => {
      await openBoard(page, server);

      // The slip of a large ticket: every number of every game.
      await page.getByRole('checkbox', { name: 'A To T' }).check();
      // The ten row boxes fill all hundred cells, and with "A To T" ticked they do so for every
      // game, which gives the slip its longest list.
      for (let r = 0; r < 10; r++) await page.getByRole('textbox', { name: `Row ${r}` }).fill('3');
      await page.getByRole('button', { name: 'TODAY', exact: true }).click();
      const picker = page.getByRole('dialog', { name: 'Draw times' });
      // Ok must be reachable with the list of times unscrolled, and the last time, 11:00 PM, after
      // scrolling to it.
      await expectReachable(picker, picker.getByRole('button', { name: 'Ok' }), page);
      await expectReachable(picker, picker.getByRole('checkbox', { name: '11:00 PM' }), page);
      expect(await unreadableTexts(picker)).toEqual([]);
      expect(await smallTargets(picker)).toEqual([]);
      // At 15:05 this draw is still to come, so it can be ticked; the slip opened by PLAY needs a
      // chosen draw and numbers to show.
      await picker.getByRole('checkbox', { name: '11:00 PM' }).check();
      await picker.getByRole('button', { name: 'Ok' }).click();
      await page.getByRole('button', { name: 'PLAY', exact: true }).click();
      const slip = page.getByRole('dialog', { name: 'TOLMERA' });
      await expectReachable(slip, slip.getByRole('button', { name: 'Play' }), page);
      expect(await smallTargets(slip)).toEqual([]);
      await closeAll(page);

      await openMenu(page);
      await expectReachable(menu(page), menu(page).getByRole('button', { name: 'Logout' }), page);
      await expectReachable(menu(page), menu(page).getByText('support@'), page);
      expect(await unreadableTexts(menu(page))).toEqual([]);

      await menu(page).getByRole('button', { name: 'Recharge' }).click();
      const qr = page.getByRole('dialog', { name: 'Payment QR' });
      const toForm = qr.getByRole('button', { name: 'Payment Submission Form' });
      await expectReachable(qr, toForm, page);
      await toForm.click();
      const form = page.getByRole('dialog', { name: 'PAYMENT' });
      // Its tallest state: the UPI field shown and every rule's message under its field.
      await form.getByRole('combobox', { name: 'Payment method' }).selectOption('GPay_UPI');
      await form.getByRole('button', { name: 'Submit' }).click();
      // Waits for a rule's message before measuring, as the form grows when the messages appear.
      await expect(form.getByText('Transaction ID is required')).toBeVisible();
      await expectReachable(form, form.getByRole('button', { name: 'Cancel' }), page);
      await expectReachable(form, form.getByRole('button', { name: 'Submit' }), page);
      expect(await smallTargets(form)).toEqual([]);
      await closeAll(page);

      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Add Bank Details' }).click();
      const bank = page.getByRole('dialog', { name: 'Add bank Details' });
      // Submitting the empty form brings up its messages, so the dialog is measured at a greater
      // height than when it opens.
      await bank.getByRole('button', { name: 'SUBMIT' }).click();
      await expect(bank.getByText('Please enter IFSC code')).toBeVisible();
      await expectReachable(bank, bank.getByRole('button', { name: 'SUBMIT' }), page);
      expect(await smallTargets(bank)).toEqual([]);
      await closeAll(page);

      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Withdraw Money' }).click();
      const withdraw = page.getByRole('dialog', { name: 'Enter Amount' });
      await withdraw.getByRole('button', { name: 'WITHDRAW MONEY' }).click();
      await expectReachable(
        withdraw,
        withdraw.getByRole('button', { name: 'WITHDRAW MONEY' }),
        page,
      );
      expect(await smallTargets(withdraw)).toEqual([]);
    });
  });
}

/** The horizontal extent of a text node's glyphs and of an element. */
const span = (r: { x: number; width: number }) => [r.x, r.x + r.width] as const;
/**
 * True when one range ends before the other begins, in either order, with half a pixel of slack:
 * [0, 40] and [39.7, 60] count as apart, [0, 40] and [39, 60] do not.
 */
const apart = (a: readonly [number, number], b: readonly [number, number]) =>
  a[1] <= b[0] + 0.5 || b[1] <= a[0] + 0.5;

// The two narrowest sizes of the list above, where the tables have the least room.
for (const [width, height] of [
  [640, 360],
  [740, 360],
] as const) {
  test.describe(`the ticket list and the results on a ${width}×${height} phone`, () => {
    test.use({ viewport: { width, height }, reducedMotion: 'reduce' });

    test('read whole: the list scrolls sideways with its first column kept; a mark stands beside its time', async ({
      page,
      server,
    }) => {
      await openBoard(page, server);
      await playAllOfGameA(page); // one of its lines wins
      // The ticket must be placed first; a draw made before it could not give it a winning line.
      await server.admin('draw-now');

      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Transaction List' }).click();
      const table = page.getByRole('table', { name: 'Transactions' });
      // The pattern of the id leaves out the header row, which has no ticket number.
      const row = table.getByRole('row').filter({ hasText: /TXN\d{13}/ });
      await expect(row.getByRole('cell').last()).toHaveText(/^\d+Won$/);
      expect(await unreadableTexts(table)).toEqual([]);
      // Checks each cell's content against its own width, which finds text that spills over a
      // neighbour without being clipped. `unreadableTexts` passes over such visible overflow.
      const spilling = await table
        .locator('[role=cell], [role=columnheader]')
        .evaluateAll((cells) =>
          cells.filter((c) => c.scrollWidth > c.clientWidth + 1).map((c) => c.textContent),
        );
      expect(spilling).toEqual([]);
      // Scrolled to its far end, the id stays in view and the winning comes whole beside it.
      const body = table.getByRole('rowgroup').last();
      // A value beyond the end is clamped by the browser, so this scrolls as far right as the list
      // goes.
      await body.evaluate((el) => (el.scrollLeft = el.scrollWidth));
      const [id, winning, frame] = await Promise.all([
        row.getByRole('cell').first().boundingBox(),
        row.getByRole('cell').last().boundingBox(),
        table.boundingBox(),
      ]);
      expect(
        outside(
          [
            { name: 'id', ...id! },
            { name: 'winning', ...winning! },
          ],
          width,
          height,
        ),
      ).toEqual([]);
      expect(id!.x).toBeGreaterThanOrEqual(frame!.x - 0.5);
      // With the list at its far end, the pinned id must not lie over the winning, the cell most
      // likely to slide beneath it.
      expect(apart(span(id!), span(winning!))).toBe(true);
      const headId = table.getByRole('columnheader', { name: 'Transaction ID' });
      // The header's first column must stay above the ids after the sideways scroll; zero digits
      // allows a difference of under half a pixel.
      expect((await headId.boundingBox())!.x).toBeCloseTo(id!.x, 0);

      await page.getByRole('button', { name: 'Back' }).click();
      // Back returns to the drawer the list was opened from, so the next entry can be pressed
      // without opening the menu again.
      await menu(page).getByRole('button', { name: 'Result' }).click();
      const time = page
        .getByRole('table', { name: 'Results' })
        .getByRole('row')
        .filter({ hasText: '03:10 PM' })
        .getByRole('cell')
        .first();
      const mark = time.getByRole('img', { name: 'Verified' });
      await expect(mark).toBeVisible();
      const text = await time.evaluate((cell) => {
        // A range around the text node measures the glyphs themselves. The cell's own box would
        // include the mark and its empty space, and would always overlap the mark.
        const range = document.createRange();
        range.selectNodeContents(cell.firstChild!);
        const r = range.getBoundingClientRect();
        return { x: r.x, width: r.width };
      });
      const [markBox, cellBox] = [(await mark.boundingBox())!, (await time.boundingBox())!];
      expect(apart(span(text), span(markBox))).toBe(true);
      // Standing apart is not enough: the text and the mark must also both lie within the cell's
      // width.
      for (const inner of [text, markBox]) {
        expect(inner.x).toBeGreaterThanOrEqual(cellBox.x - 0.5);
        expect(inner.x + inner.width).toBeLessThanOrEqual(cellBox.x + cellBox.width + 0.5);
      }
    });
  });
}

test('a browser held upright asks to be turned sideways, and the board is back when it is', async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openSignedIn(page, server);
  const ask = page.getByRole('alert').filter({ hasText: 'Turn your device sideways to play' });
  // See the exact comparison below: the request to turn has to fill the window, so no part of the
  // board can be tapped around it.
  await expect(ask).toBeVisible();
  // It covers the whole window, the squeezed board beneath included.
  expect(await ask.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 740 });
  await page.setViewportSize({ width: 740, height: 360 });
  await expect(ask).toBeHidden();
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 15_000 });
  await expect(menu(page)).toBeVisible();
});

/** What the Android app's activity tells the page when its keyboard opens or closes. */
function keyboard(page: Page, height: number) {
  return page.evaluate((h) => {
    // The height travels as a plain property of the event, in CSS pixels; zero means that the
    // keyboard is closed. The window keeps its size, so only this event tells the page about the
    // covered part.
    const event = Object.assign(new Event('keyboardinset'), { height: h });
    window.dispatchEvent(event);
  }, height);
}

test.describe('an on-screen keyboard over the page at 740×360', () => {
  test.use({ viewport: { width: 740, height: 360 }, reducedMotion: 'reduce' });
  // Leaves 360 − 170 = 190 pixels in view, the lower limit for the fields below.
  const KEYBOARD = 170;
  // Polls because the page may move the field a moment after the event. Both edges count: a field
  // pushed out at the top is as lost as one under the keyboard.
  const above = async (field: Locator) => {
    await expect
      .poll(async () => {
        const box = (await field.boundingBox())!;
        return box.y >= 0 && box.y + box.height <= 360 - KEYBOARD;
      })
      .toBe(true);
  };

  test('the field being typed stays above it: a board cell, then the last field of a dialog', async ({
    page,
    server,
  }) => {
    await openBoard(page, server);
    const cell = page.getByRole('textbox', { name: '95', exact: true });
    // Kept from before the keyboard opens, so that closing it can be shown to put the board back
    // exactly where it was.
    const before = (await cell.boundingBox())!;
    await cell.focus();
    await keyboard(page, KEYBOARD);
    await above(cell);
    await page.keyboard.type('4');
    await expect(cell).toHaveText('4');
    await keyboard(page, 0);
    await expect.poll(async () => (await cell.boundingBox())!.y).toBe(before.y);

    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Add Bank Details' }).click();
    const bank = page.getByRole('dialog', { name: 'Add bank Details' });
    // The empty submit adds the messages, which makes the dialog taller and pushes its last field
    // further down before the keyboard opens.
    await bank.getByRole('button', { name: 'SUBMIT' }).click();
    const ifsc = bank.getByRole('textbox', { name: 'IFSC code' });
    await ifsc.focus();
    await keyboard(page, KEYBOARD);
    await above(ifsc);
    const box = (await bank.boundingBox())!;
    // The whole dialog has to end above the keyboard, not just the focused field, so its submit
    // button can still be brought into view.
    expect(box.y + box.height).toBeLessThanOrEqual(360 - KEYBOARD);
    await above(bank.getByRole('button', { name: 'SUBMIT' }));
  });
});
