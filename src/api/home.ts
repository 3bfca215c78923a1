import { request, statusMap } from './core';
import type { TicketPayload } from './wire';

/** What the ticket flow gets back from "transaction/": never a throw. */
export interface GameDataReply {
  /** The HTTP status, or -1 when no usable answer came. */
  statusCode: number;
  /** The answer's "message", a description of the failure, or a text of our own. */
  message: string;
}

/** Shown on an accepted ticket whose answer carries no text "message". */
export const TICKET_ACCEPTED_TEXT = 'Your ticket has been placed.';

/** Shown on a refused ticket whose answer carries no text "message". */
export function ticketRefusedText(status: number): string {
  return `The server did not accept the ticket (status ${status}). Please try again.`;
}

/**
 * POST "transaction/" with the ticket as JSON text. Status-map idiom: an answer gives its status
 * and "message"; no answer gives -1 with "ClientException: …", an unreadable body (a 201
 * included) -1 with "FormatException: …", anything else -1 with "Unexpected error: …".
 * An answer without a text "message" gets one of ours, so the player never reads "null".
 */
export async function postGameData(payload: TicketPayload, token?: string): Promise<GameDataReply> {
  const reply = await statusMap(() =>
    request('transaction/', { auth: true, token, body: { kind: 'json', value: payload } }),
  );
  const { statusCode, message } = reply;
  if (typeof message === 'string' && message.trim() !== '') return { statusCode, message };
  return {
    statusCode,
    message: statusCode === 201 ? TICKET_ACCEPTED_TEXT : ticketRefusedText(statusCode),
  };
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
