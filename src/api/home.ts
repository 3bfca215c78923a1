import { call, type ApiResult } from './core';
import { OptionalMessage } from './wire';
import type { TicketPayload } from './ticket-wire';

/** Shown on an accepted ticket whose answer carries no text "message". */
export const TICKET_ACCEPTED_TEXT = 'Your ticket has been placed.';

/** Shown on a refused ticket whose answer carries no text "message". */
export function ticketRefusedText(status: number): string {
  return `The server did not accept the ticket (status ${status}). Please try again.`;
}

/**
 * POST "transaction/" with the ticket as JSON text. The answer gives its "message", or one of
 * ours when it carries no text "message" (so the player never reads "null").
 */
export function postGameData(payload: TicketPayload): Promise<ApiResult<string>> {
  return call('transaction/', { auth: true, body: { kind: 'json', value: payload } }, (answer) => {
    // Whatever the status, the body must be a JSON object.
    const message = answer.object(OptionalMessage).message;
    if (message !== undefined && message.trim() !== '') return message;
    return answer.status === 201 ? TICKET_ACCEPTED_TEXT : ticketRefusedText(answer.status);
  });
}

/** The ticket flow's reply: the HTTP status, or -1 when no usable answer came, and its text. */
export interface GameDataReply {
  statusCode: number;
  message: string;
}

/**
 * The reply a ticket's result gives: an answer its status and message; no answer -1 with
 * "ClientException: …", an unreadable body (a 201 included) -1 with "FormatException: …",
 * a failure on this device -1 with "Unexpected error: …".
 */
export function gameDataReply(result: ApiResult<string>): GameDataReply {
  if (result.ok) return { statusCode: result.status, message: result.body };
  const prefix =
    result.kind === 'no-answer'
      ? 'ClientException'
      : result.kind === 'unreadable'
        ? 'FormatException'
        : 'Unexpected error';
  return { statusCode: -1, message: `${prefix}: ${result.cause}` };
}

/**
 * What a reply says of the ticket: accepted (201 read), refused (a 4xx: the server turned it
 * down and stored nothing), or unknown (no answer, the time limit, a 5xx, an answer that could
 * not be read, any other status): the ticket may or may not have been stored.
 */
export function ticketOutcome(reply: GameDataReply): 'accepted' | 'refused' | 'unknown' {
  if (reply.statusCode === 201) return 'accepted';
  if (reply.statusCode >= 400 && reply.statusCode < 500) return 'refused';
  return 'unknown';
}
