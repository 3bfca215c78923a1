/**
 * The wire shapes of the draws' results and of the game's rules ("How to play") as runtime
 * schemas. They read as those of accounts.ts; they live apart so that only the signed-in screens
 * load them.
 */
import * as v from 'valibot';
import { endpoints } from './endpoint';
import { MessageAnswer } from './accounts';

/**
 * One draw: its time ("HH:mm:ss" on the wire), then the results of games A to T as the server
 * wrote them (two-digit texts from ours).
 */
export const ResultRow = v.tupleWithRest([v.string()], v.unknown());
export type ResultRow = v.InferOutput<typeof ResultRow>;

/** "get-result?date=yyyy-MM-dd" answer 200, draws in time order. */
export const ResultAnswer = v.object({
  result: v.array(ResultRow),
  /**
   * Optional: the numbers the signed-in player staked that day, by draw time ("HH:mm:ss") and
   * then game letter. Absent from a server that does not send it.
   */
  staked: v.optional(v.record(v.string(), v.record(v.string(), v.array(v.string())))),
});
export type ResultAnswer = v.InferOutput<typeof ResultAnswer>;

/** "get-result?date=" answer 404: the date has no draws. */
export interface NoResultAnswer {
  error: string;
  message: string;
}

/** "game-info" answer: what a win pays and when the draws are, for the "How to play" screen. */
export const GameInfoAnswer = v.object({
  /** A winning line pays its points times this. */
  payout_ratio: v.pipe(v.number(), v.integer(), v.minValue(1)),
  /** Points one unit of quantity costs. */
  points_per_quantity: v.pipe(v.number(), v.integer(), v.minValue(1)),
  /** First and last draw of the day, "hh:mm a", and the minutes between draws. */
  first_draw: v.string(),
  last_draw: v.string(),
  draw_every_minutes: v.pipe(v.number(), v.integer(), v.minValue(1)),
  /** The IANA zone of the draw schedule. */
  time_zone: v.string(),
});
export type GameInfoAnswer = v.InferOutput<typeof GameInfoAnswer>;

/** A day, "yyyy-MM-dd" (a malformed one is refused by the service that reads it). */
export const DateQuery = v.object({ date: v.string() });

/** A day's results and the game's rules. */
export const gameEndpoints = endpoints({
  results: {
    method: 'GET',
    path: 'get-result',
    summary: "A day's results, and the numbers the player staked that day",
    access: 'player',
    query: DateQuery,
    answers: { 200: ResultAnswer, 404: MessageAnswer },
  },
  gameInfo: {
    method: 'GET',
    path: 'game-info',
    summary: 'What a win pays and when the draws are',
    access: 'anyone',
    answers: { 200: GameInfoAnswer },
  },
});
