/*
 * Shows the player the fixed rules of the board together with the few figures the server supplies:
 * price, payout and draw hours. Mounting the screen asks for `game-info`; the rules are readable
 * at once, and the sentences that need server figures join them when the answer arrives. While it
 * is awaited a spinner stands in the cost section, and a failure puts a notice there, so no price
 * or payout is shown that the server did not give. The sections share one layout, with small
 * pictures built from the same box and cell pieces.
 */
import { type ReactNode } from 'react';
import { useNav } from '../../app/nav-context';
import { fetchGameInfo } from '../../api/game-info';
import { useResource } from '../../state/use-resource';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { Spinner } from '../../ui/Spinner';
import './HowToPlay.css';

/** A box of the board as it looks there: a ticked or empty game box with its label. */
function Box({ label, ticked = false }: { label: string; ticked?: boolean }) {
  // A drawing made of spans, not an input, so it takes no focus and no clicks. The tick's span is
  // rendered when unticked too, with empty text and without the `--on` class; the tick mark itself
  // is hidden from screen readers.
  return (
    <span className="how__box">
      <span className={`how__tick${ticked ? ' how__tick--on' : ''}`} aria-hidden>
        {ticked ? '✓' : ''}
      </span>
      {label}
    </span>
  );
}

/** A grid cell as on the board: its number above the quantity typed. */
function Cell({ number, quantity = '' }: { number: string; quantity?: string }) {
  // `quantity` is text, so a cell without one renders an empty field rather than a 0, as the
  // sample cell 06 does between 05 and 07.
  return (
    <span className="how__cell">
      <span className="how__cell-number">{number}</span>
      <span className="how__cell-field">{quantity}</span>
    </span>
  );
}

/**
 * The common layout of a titled section. `title` becomes the `h2`, the name by which screen
 * readers and the test find the section.
 */
function Section({
  title,
  picture,
  children,
}: {
  title: string;
  /**
   * Hidden from screen readers as a whole, so whatever a picture shows must also be said in
   * `children`.
   */
  picture: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="how__section">
      <h2 className="how__heading">{title}</h2>
      <div className="how__picture" aria-hidden>
        {picture}
      </div>
      <div className="how__text">{children}</div>
    </section>
  );
}

/**
 * The return to the player that follows from the payout: a number wins once in 100 draws and
 * pays `ratio` times its points, so `ratio` ÷ 100 of the stakes come back, `ratio` per cent.
 */
export function returnToPlayer(ratio: number): string {
  // Two decimals at most: `toFixed` rounds, and `Number` drops the trailing zeros it leaves. So 80
  // goes through "80.00" and gives "80 %", 82.5 gives "82.5 %" and 33.333 gives "33.33 %". No
  // division by 100 is needed, as the ratio over a hundred equally likely numbers already is the
  // percentage.
  return `${Number(ratio.toFixed(2))} %`;
}

/**
 * Takes plain numbers, so it can be rendered only once the server's figures are there. Both
 * amounts are for a quantity of 1 on a single number.
 */
function Odds({ ratio, price }: { ratio: number; price: number }) {
  // With a price of 3 and a ratio of 80, `staked` is 300 and `won` is 240. The price cancels out
  // of 240 ÷ 300, which is why the 80 % in the text depends on the ratio alone and the example
  // agrees with it at any price.
  const staked = 100 * price;
  const won = price * ratio;
  return (
    <p>
      A win pays {ratio} times the points staked, so over many draws the game pays back{' '}
      {returnToPlayer(ratio)} of what is staked (the return to the player, {ratio} ÷ 100) and keeps
      the rest. For example, a quantity of 1 on one number in 100 draws costs {staked} points; it
      wins about once, {won} points: {returnToPlayer(ratio)} of {staked}. Any single draw is still
      most likely a loss.
    </p>
  );
}

/** "How to play": the board's controls, the price of a quantity, what a win pays and the odds. */
export function HowToPlay() {
  const nav = useNav();
  // The page does not wait for this call: `loading` and `failure` are read in the cost section
  // alone, while the draw-hours sentence and the odds example are simply left out as long as there
  // is no data.
  const state = useResource('game-info', fetchGameInfo);
  const info = state.data;
  // Undefined whenever `info` is. The `price!` assertions below hold because they stand inside
  // `info &&` blocks; one used outside such a block would put NaN into the text.
  const price = info?.points_per_quantity;

  // The number of games, the range 00 to 99, the FP family and the 1 in 100 chance are written out
  // in the text and do not come from the server, so a change to those rules must be made here by
  // hand. The cost example is computed: at a price of 3, quantity 5 on 3 draw times gives 45
  // points.
  return (
    <ScreenFrame title="How to play" onBack={() => nav.pop()} className="how">
      <main className="how__body">
        <Section
          title="Games and groups"
          picture={
            <>
              <Box label="A" ticked />
              <Box label="B" />
              <Box label="A TO J" />
            </>
          }
        >
          <p>
            There are twenty games, A to T, each drawing one number from 00 to 99. Tick a game box
            to stake on that game. &quot;A To T&quot;, &quot;A TO J&quot; and &quot;K TO T&quot;
            stake the same numbers on every game of the group at once. &quot;RESET ALL&quot; empties
            the board and goes back to game A.
          </p>
        </Section>
        <Section
          title="Quantities"
          picture={
            <>
              <Cell number="05" quantity="3" />
              <Cell number="06" />
              <Cell number="07" quantity="1" />
            </>
          }
        >
          <p>
            Each cell of the grid is a number. Type a quantity into the cells of the numbers you
            pick; an empty cell stakes nothing.
          </p>
        </Section>
        <Section
          title="Rows, columns, Even and Odd"
          picture={
            <>
              <span className="how__line">2</span>
              <Cell number="10" quantity="2" />
              <Cell number="11" quantity="2" />
              <Cell number="12" quantity="2" />
              <Box label="Even" />
              <Box label="Odd" />
            </>
          }
        >
          <p>
            A box beside a row or above a column fills its ten cells with the quantity typed (a cell
            where a row and a column meet gets both). With &quot;Even&quot; ticked only the cells at
            even places are filled, with &quot;Odd&quot; only those at odd places.
          </p>
        </Section>
        <Section
          title="FP and LP"
          picture={
            <>
              <Box label="FP" ticked />
              <Cell number="05" quantity="1" />
              <Cell number="50" quantity="1" />
              <Cell number="55" quantity="1" />
              <span className="how__line">LP</span>
            </>
          }
        >
          <p>
            With &quot;FP&quot; ticked, a quantity typed into a cell also goes into its family: 05
            fills 00, 05, 50 and 55. A quantity typed into &quot;LP&quot; goes into four cells
            chosen at random.
          </p>
        </Section>
        <Section
          title="Draw times and the next day"
          picture={
            <>
              <Box label="TODAY" />
              <Box label="NEXT DAY" />
            </>
          }
        >
          <p>
            Without a choice a ticket plays the next draw. Open the draw times to pick one or
            several; a time already passed cannot be picked. &quot;NEXT DAY&quot; picks the draws of
            tomorrow.
            {info &&
              ` Draws are every ${info.draw_every_minutes} minutes from ${info.first_draw} to ${info.last_draw}, game time (${info.time_zone}).`}
          </p>
        </Section>
        <Section
          title="What it costs and what a win pays"
          picture={<Cell number="42" quantity="1" />}
        >
          {state.loading && <Spinner label="Loading" size={28} />}
          {info && (
            <p>
              A quantity of 1 costs {price} points for each draw time: quantity 5 on 3 draw times
              costs {5 * price! * 3} points. When a number you staked is drawn in its game, it pays
              its points times {info.payout_ratio}: a quantity of 1 on it wins{' '}
              {price! * info.payout_ratio} points.
            </p>
          )}
          {state.failure && (
            <p>
              The server did not say what a quantity costs or what a win pays. The bar shows the
              points of your ticket before you play it.
            </p>
          )}
        </Section>
        <Section
          title="The odds and the return"
          picture={<span className="how__line">1 in 100</span>}
        >
          <p>
            Each game draws one of the hundred numbers 00 to 99, each as likely as any other, so a
            number you stake wins once in 100 draws on average: a chance of 1 in 100 (1 %).
          </p>
          {info && <Odds ratio={info.payout_ratio} price={price!} />}
        </Section>
      </main>
    </ScreenFrame>
  );
}
