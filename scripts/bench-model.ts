// Times the board model's hot paths and prints median and p95 per operation.
// Budget: each median under 1 ms. Run with `npm run bench:model`; `-- --quick` runs each
// operation once, without a verdict (the test that the bench runs at all).
import { performance } from 'node:perf_hooks';
import { GAME_LETTERS, GameSelector } from '../src/board';

const BUDGET_MS = 1;
const QUICK = process.argv.includes('--quick');

interface Result {
  name: string;
  median: number;
  p95: number;
  samples: number;
}

function measure(name: string, wanted: number, run: (i: number) => void): Result {
  const samples = QUICK ? 1 : wanted;
  if (!QUICK) for (let i = 0; i < Math.min(200, samples); i++) run(i); // warm-up
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    run(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    name,
    median: times[Math.floor(times.length / 2)],
    p95: times[Math.floor(times.length * 0.95)],
    samples,
  };
}

/** A board as the screens hold it: one listener per cell and a few on the board. */
function makeBoard(now: Date): GameSelector {
  const s = new GameSelector({ now: () => now });
  for (const row of s.gridControllers) for (const cell of row) cell.subscribe(() => undefined);
  for (let i = 0; i < 5; i++) s.subscribe(() => void s.gamePoints[i]);
  return s;
}

function stakeAll(s: GameSelector): void {
  // Every game gets a full grid: K to T through the group, then A to J.
  for (const group of [() => s.toggleKT(true), () => s.toggleAJ(true)]) {
    group();
    s.gridControllers.forEach((row, r) =>
      row.forEach((cell, c) => cell.input(String(r * 10 + c + 1))),
    );
  }
  s.toggleAT(false);
  s.commitGridUnder('AJ');
}

const now = new Date(2026, 11, 16, 14, 5);
const results: Result[] = [];

{
  const s = makeBoard(now);
  stakeAll(s);
  s.resetCheckBox();
  s.tapGame('C', true);
  s.toggleFP(true);
  const texts = ['1', '12', '123', '12', '1', ''];
  results.push(
    measure('typed change, FP on (mirroring + points)', 5000, (i) => {
      s.gridControllers[(i * 3) % 10][(i * 7) % 10].input(texts[i % texts.length]);
    }),
  );
}

{
  const s = makeBoard(now);
  stakeAll(s);
  s.resetCheckBox();
  const letters = GAME_LETTERS;
  results.push(
    measure('game switch (commit + load + points)', 5000, (i) => {
      s.tapGame(letters[i % letters.length], true);
    }),
  );
}

{
  const s = makeBoard(now);
  stakeAll(s);
  s.picker.todayClicked();
  s.picker.setAllTimesSelected(true);
  let staked = 0;
  results.push(
    measure('PLAY build, 20 games x 100 cells staked', 1000, () => {
      const outcome = s.play();
      if (outcome.kind === 'ticket') staked = outcome.ticket.gamePlay.length;
    }),
  );
  if (staked !== 2000) throw new Error(`expected 2000 play lines, got ${staked}`);
}

{
  const s = makeBoard(now);
  s.picker.nextDayClicked();
  let flip = false;
  results.push(
    measure('schedule refresh (82 draw times)', 5000, () => {
      // Alternate modes so every refresh has real work to do.
      flip = !flip;
      if (flip) s.picker.nextDayClicked();
      else s.picker.todayClicked();
      s.picker.setTimeCheckBoxesState();
    }),
  );
}

const pad = Math.max(...results.map((r) => r.name.length));
let over = false;
for (const r of results) {
  const flag = QUICK ? '' : r.median < BUDGET_MS ? 'ok' : 'OVER BUDGET';
  if (!QUICK && r.median >= BUDGET_MS) over = true;
  console.log(
    `${r.name.padEnd(pad)}  median ${r.median.toFixed(4)} ms  p95 ${r.p95.toFixed(4)} ms  (${r.samples} runs)  ${flag}`,
  );
}
if (over) process.exitCode = 1;
