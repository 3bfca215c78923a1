import * as v from 'valibot';
import { call, type ApiResult, type RequestOptions } from './core';
import {
  BreakAnswer,
  ExclusionAnswer,
  PlayLimitsAnswer,
  RealityCheckAnswer,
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
function playCall<S extends v.GenericSchema>(
  path: string,
  options: RequestOptions,
  schema: S,
): Promise<ApiResult<PlayAnswer<v.InferOutput<S>>>> {
  return call(path, { ...options, auth: true }, (answer) => {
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
  return playCall('play-limits', {}, PlayLimitsAnswer);
}

/** POST "play-limits/": only the named periods change; null removes a limit. */
export function changePlayLimits(
  change: PlayLimitsChange,
): Promise<ApiResult<PlayAnswer<PlayLimitsAnswer>>> {
  return playCall('play-limits/', { body: { kind: 'json', value: change } }, PlayLimitsAnswer);
}

/** POST "reality-check/": the reminder interval in minutes, 0 for off. */
export function changeRealityCheck(
  minutes: RealityCheckMinutes,
): Promise<ApiResult<PlayAnswer<RealityCheckAnswer>>> {
  return playCall(
    'reality-check/',
    { body: { kind: 'json', value: { minutes } } },
    RealityCheckAnswer,
  );
}

/** POST "take-break/": the server revokes every token of the player at once. */
export function takeBreak(length: BreakLength): Promise<ApiResult<PlayAnswer<BreakAnswer>>> {
  return playCall('take-break/', { body: { kind: 'json', value: { length } } }, BreakAnswer);
}

/** POST "self-exclusion/": the server revokes every token of the player at once. */
export function selfExclude(
  length: ExclusionLength,
): Promise<ApiResult<PlayAnswer<ExclusionAnswer>>> {
  return playCall(
    'self-exclusion/',
    { body: { kind: 'json', value: { length } } },
    ExclusionAnswer,
  );
}
