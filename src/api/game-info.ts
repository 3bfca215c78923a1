import * as v from 'valibot';
import { type ApiResult } from './core';
import { call } from './request';
import { GameInfoAnswer, gameEndpoints } from '@tolmera/protocol/game';

export type GameInfo = GameInfoAnswer;

/**
 * "game-info": what a win pays and when the draws are. A server without the endpoint (404) or
 * with another answer gives null: the client then names no payout rather than guess one.
 */
export function fetchGameInfo(): Promise<ApiResult<GameInfo | null>> {
  return call(gameEndpoints.gameInfo, {}, (answer) => {
    if (answer.status !== 200) return null;
    const decoded = v.safeParse(GameInfoAnswer, answer.json());
    return decoded.success ? decoded.output : null;
  });
}
