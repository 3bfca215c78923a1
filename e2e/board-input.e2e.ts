/*
 * Drives the signed-in board in a browser and checks how it takes taps, typed digits and the
 * keyboard, along with button sizes and focus-ring contrast. Each test starts through openBoard,
 * which sets the page clock, signs in and waits for the heading; the group's serverClock carries
 * the same time, so page and server agree on which draws have passed. The helpers return
 * measurements taken inside the page, and the tests do the asserting. Steps within a test build on
 * each other, so later checks lean on what earlier ones typed or ticked.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, installClock, openSignedIn, type TestServer } from './support/fixtures';

/**
 * The clock goes in before the sign-in, so the app's first scripts already see the set time. The
 * +05:30 offset ties `start` to one instant whatever zone the machine runs in: 14:05:00 is 08:35
 * UTC. `start` must therefore carry no offset of its own.
 */
async function openBoard(page: Page, server: TestServer, start: string) {
  await installClock(page, { time: new Date(`${start}+05:30`) });
  await openSignedIn(page, server);
  await expect(page.getByRole('heading', { name: 'Tolmera' })).toBeVisible({ timeout: 15_000 });
}

const picker = (page: Page) => page.getByRole('dialog', { name: 'Draw times' });
const cell = (page: Page, n: string) => page.getByRole('textbox', { name: n, exact: true });

/** A tap at a point of the control's tile, given as fractions of its width and height. */
async function tapTile(page: Page, box: Locator, [fx, fy]: readonly [number, number]) {
  // The check box's parent is the tile. It is scrolled into view first because the tap takes
  // viewport coordinates, and a point off screen would hit nothing.
  const tile = box.locator('xpath=..');
  await tile.scrollIntoViewIfNeeded();
  // For a tile at x 100 that is 200 wide, an fx of 0.6 taps at x 220. A tile that isn't visible
  // has a null box, and the destructuring then throws.
  const { x, y, width, height } = (await tile.boundingBox())!;
  await page.touchscreen.tap(x + fx * width, y + fy * height);
}

// Far from the check box, which sits at the tile's start.
const POINTS = [
  [0.05, 0.5],
  [0.6, 0.5],
  [0.95, 0.5],
  [0.5, 0.12],
  [0.8, 0.88],
] as const;

test.describe('a tap anywhere on a tile, on a 640×360 phone', () => {
  test.use({
    serverClock: '2026-12-16T14:05:00',
    viewport: { width: 640, height: 360 },
    hasTouch: true,
  });

  test('toggles a game, the FP switch and a draw time; a passed draw time stays unticked', async ({
    page,
    server,
  }) => {
    await openBoard(page, server, '2026-12-16T14:05:00');
    const games = page.getByRole('navigation', { name: 'Games' });
    const fp = page.getByRole('checkbox', { name: 'FP' });
    for (const [i, point] of POINTS.entries()) {
      // Each point gets a game of its own, C at index 0 to G at index 4, so each tap should turn
      // an unticked box on. A sixth point would need a sixth letter.
      const game = games.getByRole('checkbox', { name: 'CDEFG'[i], exact: true });
      await tapTile(page, game, point);
      await expect(game, `game at ${point.join(', ')}`).toBeChecked();
      await tapTile(page, fp, point);
      // The five taps share the FP switch, so its state alternates: on after indexes 0, 2 and 4,
      // off after 1 and 3. This counts on it being off when the board opens.
      await expect(fp, `FP at ${point.join(', ')}`).toBeChecked({ checked: i % 2 === 0 });
    }

    await page.getByRole('button', { name: 'TODAY', exact: true }).click();
    const times = picker(page);
    const open = times.getByRole('checkbox', { name: '08:30 PM' });
    const passed = times.getByRole('checkbox', { name: '02:00 PM' });
    // 08:30 PM is tapped twice per point and ends each round unticked, so the loop leaves no time
    // chosen. 02:00 PM lies five minutes before the clock.
    for (const point of POINTS) {
      await tapTile(page, open, point);
      await expect(open, `ticked at ${point.join(', ')}`).toBeChecked();
      await tapTile(page, open, point);
      await expect(open, `unticked at ${point.join(', ')}`).not.toBeChecked();
      // A raw touchscreen tap doesn't wait for an enabled target as a locator's own tap would, so
      // it can be tried on the disabled time.
      await tapTile(page, passed, point);
      await expect(passed).not.toBeChecked();
      await expect(passed).toBeDisabled();
    }
    // A time ticked by a tap on its text goes on the ticket, not the next draw.
    await tapTile(page, times.getByRole('checkbox', { name: '08:40 PM' }), [0.7, 0.5]);
    await times.getByRole('button', { name: 'Ok' }).click();
    await cell(page, '05').fill('3');
    await page.getByRole('button', { name: 'PLAY', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'TOLMERA' })).toContainText(
      '16/12/2026 08:40 PM,',
    );
  });
});

/** The buttons inside `scope` that are not 44 × 44 px at least, with their sizes. */
const smallButtons = (scope: Locator) =>
  scope.evaluate((root) =>
    [...root.querySelectorAll('button')].flatMap((b) => {
      const { width, height } = b.getBoundingClientRect();
      // Sizes are compared before rounding, so a button 43.6 px wide is reported although its text
      // reads 44. A width of zero, as under display: none, is skipped.
      return width > 0 && (width < 44 || height < 44)
        ? [
            `${b.getAttribute('aria-label') ?? b.textContent} ${Math.round(width)}×${Math.round(height)}`,
          ]
        : [];
    }),
  );

test.describe('on a 1280×800 tablet', () => {
  test.use({ serverClock: '2026-12-16T14:05:00' });

  test('every button of the board, the picker and the slip is a target of 44 × 44 px at least', async ({
    page,
    server,
  }) => {
    await openBoard(page, server, '2026-12-16T14:05:00');
    // Comparing with an empty list, not a count, makes a failure print the label and size of each
    // button that is too small.
    expect(await smallButtons(page.getByRole('main', { name: 'Home' }))).toEqual([]);
    await page.getByRole('button', { name: 'TODAY', exact: true }).click();
    expect(await smallButtons(picker(page))).toEqual([]);
    await picker(page).getByRole('button', { name: 'Ok' }).click();
    await cell(page, '05').fill('3');
    await page.getByRole('button', { name: 'PLAY', exact: true }).click();
    expect(await smallButtons(page.getByRole('dialog', { name: 'TOLMERA' }))).toEqual([]);
  });
});

test.describe('the draw-time picker at 20:16', () => {
  test.use({ serverClock: '2026-12-16T20:16:00', viewport: { width: 640, height: 360 } });

  test('opens with the first draw time still open in view', async ({ page, server }) => {
    await openBoard(page, server, '2026-12-16T20:16:00');
    await page.getByRole('button', { name: 'TODAY', exact: true }).click();
    const times = picker(page);
    await expect(times.getByRole('checkbox', { name: '08:10 PM' })).toBeDisabled();
    // At 20:16 the 08:10 PM draw is past and 08:20 PM is the first one left. A ratio of 1 asks for
    // its whole box on screen; the morning time out of view shows that the list has scrolled.
    await expect(times.getByRole('checkbox', { name: '08:20 PM' })).toBeInViewport({ ratio: 1 });
    await expect(times.getByRole('checkbox', { name: '09:30 AM' })).not.toBeInViewport();
  });
});

/** The field's text is cut (it scrolls or overflows its box), and its font size. */
const fit = (field: Locator) =>
  field.evaluate((el) => ({
    cut: el.scrollWidth > el.clientWidth + 1,
    fontSize: parseFloat(getComputedStyle(el).fontSize),
  }));

/**
 * Compares the horizontal extent only, with half a pixel of slack on each side. Against an outer
 * box from 100 to 140, an inner one from 99.6 to 140.4 passes and one starting at 99.4 fails.
 */
const inside = (inner: { x: number; width: number }, outer: { x: number; width: number }) =>
  inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5;

for (const [width, height] of [
  [640, 360],
  [1280, 800],
] as const) {
  test.describe(`every digit typed shows at ${width}×${height}`, () => {
    test.use({ serverClock: '2026-12-16T14:05:00', viewport: { width, height } });

    test('in a cell, a row input and LP: whole at full size while focused, whole once left', async ({
      page,
      server,
    }) => {
      await openBoard(page, server, '2026-12-16T14:05:00');
      const grid = page.getByRole('region', { name: 'Number grid' });
      const fields = [
        cell(page, '05'),
        grid.getByRole('textbox', { name: 'Row 3' }),
        grid.getByRole('textbox', { name: 'Column 9' }),
        grid.getByRole('textbox', { name: 'LP' }),
      ];
      for (const field of fields) {
        // The empty field's font size is the yardstick: text that fits because it was shrunk must
        // fail while the field has the focus. Once the field is left, just the cut is checked, so
        // a smaller font is allowed.
        const empty = await fit(field);
        await field.click();
        await page.keyboard.type('123456');
        expect(await fit(field)).toEqual({ cut: false, fontSize: empty.fontSize });
        // Over its neighbours, inside the grid.
        expect(inside((await field.boundingBox())!, (await grid.boundingBox())!)).toBe(true);
        await cell(page, '99').click();
        expect((await fit(field)).cut).toBe(false);
        // Accepts the full number or nothing; a partial number fails. Cell 05 is held to the full
        // text further down.
        await expect(field).toHaveText(/^(123456)?$/);
      }
      // A long text in the first column grows no further than the grid's left edge.
      await cell(page, '00').click();
      await page.keyboard.type('1234567890');
      expect((await fit(cell(page, '00'))).cut).toBe(false);
      expect(inside((await cell(page, '00').boundingBox())!, (await grid.boundingBox())!)).toBe(
        true,
      );
      // A cell left with a long text stays inside its own box.
      const own = cell(page, '05').locator('xpath=..');
      expect(inside((await cell(page, '05').boundingBox())!, (await own.boundingBox())!)).toBe(
        true,
      );
      await expect(cell(page, '05')).toHaveText('123456');
      await expect(page.getByLabel('Points A', { exact: true })).not.toHaveText('0');
    });
  });
}

/** Presses Tab until `target` has the focus, at most `most` times; gives the count. */
async function tabTo(page: Page, target: Locator, most: number): Promise<number> {
  // The focus is looked at after each press, so the result runs from 1 to `most`, even for a
  // target that had the focus at the start.
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return presses;
  }
  throw new Error(`not reached in ${most} presses of Tab`);
}

test.describe('the keyboard alone', () => {
  test.use({ serverClock: '2026-12-16T14:05:00' });

  test('places a ticket: arrows to a cell, a few Tabs to each part, Enter through slip and success', async ({
    page,
    server,
  }) => {
    await openBoard(page, server, '2026-12-16T14:05:00');
    const grid = page.getByRole('region', { name: 'Number grid' });
    // Menu, the game list, the toolbar's seven controls, then the grid.
    expect(await tabTo(page, grid.getByRole('textbox', { name: 'Column 0' }), 12)).toBe(10);
    for (const key of ['ArrowDown', ...Array<string>(5).fill('ArrowRight')]) {
      await page.keyboard.press(key);
    }
    await expect(cell(page, '05')).toBeFocused();
    await page.keyboard.type('3');

    // The draw time: TODAY opens the picker on its Ok; the first open time is one Tab further.
    const day = page.getByRole('button', { name: 'TODAY', exact: true });
    // One Tab must leave the grid from a cell, so the cells that follow can't each be a Tab stop.
    // The limit of 3 lets a count of 2 or 3 be reported as a number before tabTo throws.
    expect(await tabTo(page, day, 3)).toBe(1);
    await page.keyboard.press('Enter');
    await expect(picker(page).getByRole('button', { name: 'Ok' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(picker(page).getByRole('checkbox', { name: '02:10 PM' })).toBeFocused();
    await page.keyboard.press('Space');
    // Escape closes the picker without Ok, yet the tick made with Space counts: the slip below
    // must show 02:10 PM.
    await page.keyboard.press('Escape');
    await expect(picker(page)).toBeHidden();
    // The focus is back on the day switch, which now offers the next day.
    await expect(page.getByRole('button', { name: 'NEXT DAY', exact: true })).toBeFocused();

    const play = page.getByRole('button', { name: 'PLAY', exact: true });
    expect(await tabTo(page, play, 3)).toBe(2);
    await page.keyboard.press('Enter');
    const slip = page.getByRole('dialog', { name: 'TOLMERA' });
    // The wait for the focus has to come before Enter, since the key goes to whatever is focused
    // at that moment.
    await expect(slip.getByRole('button', { name: 'Play' })).toBeFocused();
    await expect(slip).toContainText('16/12/2026 02:10 PM,');
    await page.keyboard.press('Enter');
    const success = page.getByRole('alertdialog', { name: 'Success' });
    await expect(success.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(success).toBeHidden();
    await expect(play).toBeFocused();
    await expect(cell(page, '05')).toHaveText('');
  });

  test('the totals are out of the Tab order, and every focus ring stands out against its ground', async ({
    page,
    server,
  }) => {
    await openBoard(page, server, '2026-12-16T14:05:00');
    const play = page.getByRole('button', { name: 'PLAY', exact: true });
    await play.focus();
    await page.keyboard.press('Tab');
    await expect(page.locator('footer [role=textbox]:focus')).toHaveCount(0);

    // Each control reached from the keyboard, with the element that draws its ring.
    const cases: [string, Locator, Locator][] = [
      ['cell', cell(page, '05'), cell(page, '05')],
      ['row input', page.getByRole('textbox', { name: 'Row 3' }), page.getByLabel('Row 3')],
      [
        'game tile',
        page.getByRole('checkbox', { name: 'C', exact: true }),
        page.getByRole('checkbox', { name: 'C', exact: true }).locator('xpath=..'),
      ],
    ];
    for (const [name, control, ring] of cases) {
      // Reached by the arrow keys, so the browser shows the ring as for a keyboard player.
      await control.focus();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowUp');
      await expect(control, name).toBeFocused();
      expect(await ringContrast(ring), name).toBeGreaterThanOrEqual(3);
    }
    await cell(page, '05').fill('3');
    await play.focus();
    // Leaving PLAY and coming back with Shift+Tab gives it a keyboard focus; the scripted focus
    // alone needn't show the ring.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await ringContrast(play), 'bottom button').toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Enter');
    const slipPlay = page
      .getByRole('dialog', { name: 'TOLMERA' })
      .getByRole('button', { name: 'Play' });
    await expect(slipPlay).toBeFocused();
    expect(await ringContrast(slipPlay), 'dialog button').toBeGreaterThanOrEqual(3);
  });
});

/**
 * The best contrast of the element's focus ring (its outline, border and shadow colours)
 * against the ground beside it: its own background when the ring is drawn inside it, else the
 * first opaque background around it.
 */
function ringContrast(ring: Locator): Promise<number> {
  return ring.evaluate((el) => {
    // Turns a computed colour into three channels, or null unless it is fully opaque: `rgba(0, 0,
    // 0, 0)` gives null, `rgb(0, 0, 0)` gives [0, 0, 0].
    const rgb = (css: string) => {
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(css);
      return m && (m[4] === undefined || Number(m[4]) === 1)
        ? [m[1], m[2], m[3]].map(Number)
        : null;
    };
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour on top, so the order of the arguments doesn't matter. Black
    // on white gives 1.05 / 0.05 = 21, equal colours give 1; the tests ask for 3.
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const style = getComputedStyle(el);
    // With no outline to measure, the ring is taken to be the border, and the search for the
    // ground starts at the element itself instead of its parent.
    const inside = style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0;
    const rings = [
      inside ? null : rgb(style.outlineColor),
      inside ? rgb(style.borderTopColor) : null,
      rgb(/rgba?\([^)]*\)/.exec(style.boxShadow)?.[0] ?? ''),
    ].filter((c): c is number[] => c !== null);
    let ground: number[] | null = null;
    for (
      let e: Element | null = inside ? el : el.parentElement;
      e && !ground;
      e = e.parentElement
    ) {
      ground = rgb(getComputedStyle(e).backgroundColor);
    }
    // The strongest ring colour decides. With no usable colour the result is 0, which fails the
    // tests' check, and white is the ground when no opaque background is found on the way up.
    return Math.max(0, ...rings.map((c) => ratio(c, ground ?? [255, 255, 255])));
  });
}
