import * as v from 'valibot';
import { request } from './core';

/**
 * "game-info": what a win pays and when the draws are. A server without the endpoint (404) or
 * with another answer gives null: the client then names no payout rather than guess one.
 */
const GameInfoSchema = v.object({
  payout_ratio: v.pipe(v.number(), v.integer(), v.minValue(1)),
  points_per_quantity: v.pipe(v.number(), v.integer(), v.minValue(1)),
  first_draw: v.string(),
  last_draw: v.string(),
  draw_every_minutes: v.pipe(v.number(), v.integer(), v.minValue(1)),
  time_zone: v.string(),
});
export type GameInfo = v.InferOutput<typeof GameInfoSchema>;

export async function fetchGameInfo(): Promise<GameInfo | null> {
  const answer = await request('game-info');
  if (answer.status !== 200) return null;
  const decoded = v.safeParse(GameInfoSchema, answer.json());
  return decoded.success ? decoded.output : null;
}
