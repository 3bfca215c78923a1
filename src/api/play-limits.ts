import * as v from 'valibot';
import { type ApiResult } from './core';
import { call, type CallOptions, type CallTarget } from './request';
import {
  BreakAnswer,
  ExclusionAnswer,
  PlayLimitsAnswer,
  RealityCheckAnswer,
  playEndpoints,
  type BreakLength,
  type ExclusionLength,
  type PlayLimitsChange,
  type RealityCheckMinutes,
} from '@tolmera/protocol/play';
import { OptionalMessage } from '@tolmera/protocol/accounts';

/** A call of responsible play answers with its value (200), or refuses with a message. */
export type PlayAnswer<T> = { value: T } | { refused: string };

/** Shown for a refusal that carries no text "message". */
export function playRefusedText(status: number): string {
  return `The server did not accept the request (status ${status}). Please try again.`;
}

/**
 * Sends one authenticated call and decodes a 200 answer with `schema`; an answer of another
 * status is a refusal, with its "message" when it carries a text one (a refusal that is not
 * JSON is still a refusal).
 */
function playCall<E extends CallTarget, S extends v.GenericSchema>(
  endpoint: E,
  options: CallOptions<E>,
  schema: S,
): Promise<ApiResult<PlayAnswer<v.InferOutput<S>>>> {
  return call(endpoint, options, (answer) => {
    if (answer.status === 200) return { value: answer.decode(schema) };
    let message: string | undefined;
    try {
      message = answer.object(OptionalMessage).message;
    } catch {
      // not JSON: the refusal gets our text
    }
    return { refused: message || playRefusedText(answer.status) };
  });
}

/** GET "play-limits": the limits, what each period has used, and the reminder interval. */
export function fetchPlayLimits(): Promise<ApiResult<PlayAnswer<PlayLimitsAnswer>>> {
  return playCall(playEndpoints.playLimits, {}, PlayLimitsAnswer);
}

/** POST "play-limits/": only the named periods change; null removes a limit. */
export function changePlayLimits(
  change: PlayLimitsChange,
): Promise<ApiResult<PlayAnswer<PlayLimitsAnswer>>> {
  return playCall(playEndpoints.changePlayLimits, { body: change }, PlayLimitsAnswer);
}

/** POST "reality-check/": the reminder interval in minutes, 0 for off. */
export function changeRealityCheck(
  minutes: RealityCheckMinutes,
): Promise<ApiResult<PlayAnswer<RealityCheckAnswer>>> {
  return playCall(playEndpoints.realityCheck, { body: { minutes } }, RealityCheckAnswer);
}

/** POST "take-break/": the server revokes every token of the player at once. */
export function takeBreak(length: BreakLength): Promise<ApiResult<PlayAnswer<BreakAnswer>>> {
  return playCall(playEndpoints.takeBreak, { body: { length } }, BreakAnswer);
}

/** POST "self-exclusion/": the server revokes every token of the player at once. */
export function selfExclude(
  length: ExclusionLength,
): Promise<ApiResult<PlayAnswer<ExclusionAnswer>>> {
  return playCall(playEndpoints.selfExclusion, { body: { length } }, ExclusionAnswer);
}
