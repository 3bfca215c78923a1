import * as v from 'valibot';
import { type ApiResult } from './core';
import { Refused, call } from './request';
import type { DrawCommitment } from '@tolmera/protocol/draw-proofs';
import { OptionalMessage } from '@tolmera/protocol/accounts';
import { TicketAnswer, type TicketPayload, ticketEndpoints } from '@tolmera/protocol/tickets';

/** Shown on an accepted ticket whose answer carries no text "message". */
export const TICKET_ACCEPTED_TEXT = 'Your ticket has been placed.';

/** Shown on a refused ticket whose answer carries no text "message". */
export function ticketRefusedText(status: number): string {
  return `The server did not accept the ticket (status ${status}). Please try again.`;
}

/** What the ticket's answer tells: its text, and the proof of each draw when it carries them. */
export interface TicketReply {
  message: string;
  /** The TSNs and their draws' commitments, in one order; absent from a server that sends none. */
  proofs?: { tsnIds: string[]; commitments: DrawCommitment[] };
}

/** The TSNs and commitments of an accepted ticket's answer, if it carries both, one per TSN. */
function proofsOf(body: unknown): TicketReply['proofs'] {
  const read = v.safeParse(TicketAnswer, body);
  if (!read.success) return undefined;
  const { tsn_ids, draw_commitments } = read.output;
  if (!tsn_ids || !draw_commitments || tsn_ids.length !== draw_commitments.length) return undefined;
  return { tsnIds: tsn_ids, commitments: draw_commitments };
}

/**
 * POST "transaction/" with the ticket as JSON text. The answer gives its "message", or one of
 * ours when it carries no text "message" (so the player never reads "null"); an accepted
 * ticket's answer also its draws' commitments, when it carries them (a malformed one is left out).
 * A 4xx is a refusal: the server turned the ticket down and stored nothing. Any other status
 * (a 5xx) is an answer that says nothing of the ticket.
 */
export function postGameData(payload: TicketPayload): Promise<ApiResult<TicketReply>> {
  return call(ticketEndpoints.postTicket, { body: payload }, (answer) => {
    // Whatever the status, the body must be a JSON object.
    const given = answer.object(OptionalMessage).message;
    const message =
      given !== undefined && given.trim() !== ''
        ? given
        : answer.status === 201
          ? TICKET_ACCEPTED_TEXT
          : ticketRefusedText(answer.status);
    if (answer.status >= 400 && answer.status < 500) return new Refused(answer.status, message);
    const proofs = answer.status === 201 ? proofsOf(answer.json()) : undefined;
    return proofs ? { message, proofs } : { message };
  });
}

/** The ticket flow's reply: the HTTP status, or -1 when no usable answer came, and its text. */
export interface GameDataReply {
  statusCode: number;
  message: string;
}

/**
 * The reply a ticket's result gives, as the ticket's dialogs tell it: an answer or a refusal its
 * status and message; no answer -1 with "ClientException: …", an unreadable body (a 201
 * included) -1 with "FormatException: …", a failure on this device -1 with "Unexpected
 * error: …".
 */
export function gameDataReply(result: ApiResult<TicketReply>): GameDataReply {
  if (result.ok) return { statusCode: result.status, message: result.body.message };
  if (result.kind === 'refused') return { statusCode: result.status, message: result.message };
  const prefix =
    result.kind === 'no-answer'
      ? 'ClientException'
      : result.kind === 'unreadable'
        ? 'FormatException'
        : 'Unexpected error';
  return { statusCode: -1, message: `${prefix}: ${result.cause}` };
}

/**
 * What a ticket's result says of it: accepted (201 read), refused (the server turned it down and
 * stored nothing), or unknown (no answer, the time limit, a 5xx, an answer that could not be
 * read, any other status): the ticket may or may not have been stored.
 */
export function ticketOutcome(result: ApiResult<TicketReply>): 'accepted' | 'refused' | 'unknown' {
  if (result.ok) return result.status === 201 ? 'accepted' : 'unknown';
  return result.kind === 'refused' ? 'refused' : 'unknown';
}
