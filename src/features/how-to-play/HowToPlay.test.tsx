// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import { stubWire, type Reply } from '../../api/wire-stub.test-util';

/**
 * The stub goes in before the render, because the screen asks for its data as it mounts. A path
 * other than `game-info` gets status 599, so a stray request cannot pass for a good answer, and
 * the returned list records the calls for the assertions.
 */
function show(reply: Reply) {
  const calls = stubWire((path) => (path === 'game-info' ? reply : { status: 599 }));
  const nav = new Navigator();
  nav.push('HowToPlay');
  render(<NavigatorView nav={nav} />);
  return calls;
}

/**
 * The figures expected below follow from these: 1 × 3 × 80 = 240 points for a win, 5 × 3 × 3 = 45
 * for quantity 5 on three draw times, and 100 × 3 = 300 for a hundred draws.
 */
const INFO = {
  payout_ratio: 80,
  points_per_quantity: 3,
  first_draw: '10:00 AM',
  last_draw: '10:00 PM',
  draw_every_minutes: 15,
  time_zone: 'Asia/Kolkata',
};

afterEach(cleanup);

describe('How to play', () => {
  it('takes the price, the payout and the draw hours from the server, asked without a token', async () => {
    const calls = show({ status: 200, json: INFO });
    expect(
      await screen.findByText(/times 80: a quantity of 1 on it wins 240 points/),
    ).toBeVisible();
    expect(screen.getByText(/costs 3 points for each draw time: .* costs 45 points/)).toBeVisible();
    expect(screen.getByText(/every 15 minutes from 10:00 AM to 10:00 PM/)).toBeVisible();
    expect(calls.map((c) => [c.path, c.headers.Authorization])).toEqual([['game-info', undefined]]);
  });

  it("states the odds and the return that follows from the server's payout, with an example", async () => {
    show({ status: 200, json: INFO });
    expect(await screen.findByText(/pays back 80 % of what is staked/)).toBeVisible();
    // The picture beside this text also reads "1 in 100"; the words "a chance of" keep the match
    // to one element, which `getByText` requires.
    expect(screen.getByText(/a chance of 1 in 100/)).toBeVisible();
    expect(
      screen.getByText(
        /in 100 draws costs 300 points; it wins about once, 240 points: 80 % of 300/,
      ),
    ).toBeVisible();
  });

  it.each<[string, Reply]>([
    ['a server without the endpoint', { status: 404, json: { message: 'Not Found' } }],
    ['an answer of another shape', { status: 200, json: { ...INFO, payout_ratio: '90' } }],
    ['no answer', 'no answer'],
  ])('names no payout for %s', async (_, reply) => {
    show(reply);
    expect(await screen.findByText(/did not say what a quantity costs/)).toBeVisible();
    // These absences prove something because the failure text was awaited first: during loading
    // both texts are missing as well.
    expect(screen.queryByText(/pays its points times/)).toBeNull();
    expect(screen.queryByText(/pays back/)).toBeNull();
    expect(screen.getByText(/a chance of 1 in 100/)).toBeVisible();
    expect(screen.getByRole('heading', { name: 'FP and LP' })).toBeVisible();
  });
});
