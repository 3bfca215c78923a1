import * as v from 'valibot';
import { FormatError, request, type RequestOptions } from './core';
import {
  BreakAnswer,
  PlayLimitsAnswer,
  RealityCheckAnswer,
  type BreakLength,
  type PlayLimitsChange,
  type RealityCheckMinutes,
} from './play-wire';

/** A call of responsible play: the decoded answer, or a refusal with the server's message. */
export type PlayCall<T> = { ok: true; value: T } | { ok: false; status: number; message: string };

/** Shown for a refusal that carries no text "message". */
export function playRefusedText(status: number): string {
  return `The server did not accept the request (status ${status}). Please try again.`;
}

/**
 * Sends one call and decodes a 200 answer with `schema`; an answer of another status is a
 * refusal. A 200 body the schema does not accept throws a `FormatError`, and no answer a
 * `TransportError`, as every call of the client does.
 */
async function playCall<S extends v.GenericSchema>(
  path: string,
  options: RequestOptions,
  schema: S,
): Promise<PlayCall<v.InferOutput<S>>> {
  const answer = await request(path, options);
  if (answer.status !== 200) {
    let message: string | undefined;
    try {
      message = answer.textField('message');
    } catch {
      // a refusal that is not JSON is still a refusal
    }
    return { ok: false, status: answer.status, message: message || playRefusedText(answer.status) };
  }
  const decoded = v.safeParse(schema, answer.json());
  if (!decoded.success) throw new FormatError(decoded.issues[0].message);
  return { ok: true, value: decoded.output };
}

/** GET "play-limits": the limits, what each period has used, and the reminder interval. */
export function fetchPlayLimits(token: string): Promise<PlayCall<PlayLimitsAnswer>> {
  return playCall('play-limits', { token }, PlayLimitsAnswer);
}

/** POST "play-limits/": only the named periods change; null removes a limit. */
export function changePlayLimits(
  token: string,
  change: PlayLimitsChange,
): Promise<PlayCall<PlayLimitsAnswer>> {
  return playCall(
    'play-limits/',
    { token, body: { kind: 'json', value: change } },
    PlayLimitsAnswer,
  );
}

/** POST "reality-check/": the reminder interval in minutes, 0 for off. */
export function changeRealityCheck(
  token: string,
  minutes: RealityCheckMinutes,
): Promise<PlayCall<RealityCheckAnswer>> {
  return playCall(
    'reality-check/',
    { token, body: { kind: 'json', value: { minutes } } },
    RealityCheckAnswer,
  );
}

/** POST "take-break/": the server revokes every token of the player at once. */
export function takeBreak(token: string, length: BreakLength): Promise<PlayCall<BreakAnswer>> {
  return playCall('take-break/', { token, body: { kind: 'json', value: { length } } }, BreakAnswer);
}
