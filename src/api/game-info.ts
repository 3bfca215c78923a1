import { type ApiResult } from './core';
import { call } from './request';
import { GameInfoAnswer, gameEndpoints } from '@tolmera/protocol/game';

export type GameInfo = GameInfoAnswer;

/**
 * "game-info": what a win pays and when the draws are. A server without the endpoint refuses
 * it (404), and an answer of another shape is unreadable: either way the client then names no
 * payout rather than guess one.
 */
export function fetchGameInfo(): Promise<ApiResult<GameInfo>> {
  return call(gameEndpoints.gameInfo, {}, (answer) =>
    answer.status === 200 ? answer.decode(GameInfoAnswer) : answer.refused(),
  );
}
