import * as v from 'valibot';
import { debugLog } from '../lib/debug-log';
import { type ApiResult } from './core';
import { Unreadable, call, decode } from './request';
import {
  TicketRow as TicketRowWire,
  TransactionEntry,
  UserGameLine,
  ticketEndpoints,
} from '@tolmera/protocol/tickets';

/** One ticket as the list shows it, each field as the text of its column. */
export interface TicketRow {
  tsn: string;
  game: string;
  /** The draw's date-time as the server sent it. */
  gameDateTime: string;
  slipDateTime: string;
  points: string;
  /** "live" before the draw, then the points won; `NO_WINNING_TEXT` when the server sent none. */
  winning: string;
}

/** Transaction id to its tickets, in the order the server listed the transactions. */
export type TransactionMap = ReadonlyMap<string, readonly TicketRow[]>;

/** The game name every ticket row shows. */
export const GAME_NAME = '2D coupon';

/** What the winning cell shows for a ticket the server sent without "winning". */
export const NO_WINNING_TEXT = '-';

/** The text form of a JSON value, as the list shows points and winnings. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TICKET_KEYS = ['tsn_id', 'gamedate_time', 'slipdatetime', 'playedpoints'] as const;

// The list is read leniently: only the texts it shows as they are must be texts; points and
// winnings of any kind show by their text form.
const ListedTransaction = v.object({
  transaction_id: TransactionEntry.entries.transaction_id,
  tsns: v.array(v.unknown()),
});
const ListedTicket = v.pick(TicketRowWire, ['tsn_id', 'gamedate_time', 'slipdatetime']);

/**
 * Builds the ticket map from the "transactionList" of an answer. Entries lacking a key are
 * skipped one by one; a present key of the wrong kind fails the whole list. A repeated
 * transaction id replaces the earlier tickets but keeps the earlier place (a Map does that).
 */
export function buildTransactionMap(list: unknown): Map<string, TicketRow[]> {
  if (!Array.isArray(list)) throw new Unreadable('"transactionList" is not a list');
  const map = new Map<string, TicketRow[]>();
  for (const transaction of list) {
    if (!isObject(transaction)) throw new Unreadable('A transaction is not an object');
    if (!('transaction_id' in transaction) || !('tsns' in transaction)) continue;
    const { transaction_id: id, tsns } = decode(ListedTransaction, transaction);
    const rows: TicketRow[] = [];
    for (const ticket of tsns) {
      if (!isObject(ticket)) throw new Unreadable('A ticket is not an object');
      if (!TICKET_KEYS.every((key) => key in ticket)) continue;
      const listed = decode(ListedTicket, ticket);
      rows.push({
        tsn: listed.tsn_id,
        game: GAME_NAME,
        gameDateTime: listed.gamedate_time,
        slipDateTime: listed.slipdatetime,
        points: textForm(ticket.playedpoints),
        winning: 'winning' in ticket ? textForm(ticket.winning) : NO_WINNING_TEXT,
      });
    }
    map.set(id, rows);
  }
  return map;
}

/**
 * GET "transaction/": the player's tickets. Another status than 200 is a refusal (with a debug
 * line), a 200 answer without "transactionList" unreadable: neither is a list to show.
 */
export function requestTransactions(): Promise<ApiResult<TransactionMap>> {
  return call(ticketEndpoints.ticketList, {}, (answer) => {
    if (answer.status !== 200) {
      debugLog(`Error: ${answer.status}, ${answer.statusText}`);
      return answer.refused();
    }
    const body = answer.object(v.looseObject({}));
    if (!('transactionList' in body)) throw new Unreadable('The answer has no "transactionList"');
    return buildTransactionMap(body.transactionList);
  });
}

/** What a ticket's lines answer gives: the lines on 200, the text of "message" otherwise. */
export type TicketDetails = { text: string; lines: TicketLineDetail[] } | { message: string };

/**
 * GET "get-usergame?tsn_id=<tsn>": the lines of one ticket, plain ("A-05-6, B-17-8") and one by
 * one. Another status gives the text form of its "message" (empty when it has none).
 */
export function _showDetailsDialog(tsn: string): Promise<ApiResult<TicketDetails>> {
  return call(ticketEndpoints.ticketLines, { query: { tsn_id: tsn } }, (answer): TicketDetails => {
    const body = answer.object(v.looseObject({}));
    if (answer.status !== 200) return { message: textForm(body.message ?? '') };
    return { text: ticketDetailsText(body.usergame), lines: ticketLineDetails(body.usergame) };
  });
}

/** "game-number-points" of each line of a ticket, joined by ", ". */
export function ticketDetailsText(usergame: unknown): string {
  if (!Array.isArray(usergame)) throw new Unreadable('"usergame" is not a list');
  return usergame
    .map((line) => {
      if (!isObject(line)) throw new Unreadable('A ticket line is not an object');
      return `${textForm(line.game_name)}-${textForm(line.number)}-${textForm(line.Playedpoints)}`;
    })
    .join(', ');
}

/** One line of a ticket with what a newer server adds; absent fields are undefined. */
export interface TicketLineDetail {
  /** The line as the plain details show it, "A-05-6". */
  text: string;
  game: string;
  number: string;
  /** The drawn number of the line's game, null before the draw. */
  result?: string | null;
  /** Points the line won (0 when it did not). */
  won?: number;
  quantity?: number;
}

// What a newer server adds to each line; a field absent or of another kind reads as absent.
const LineAdditions = v.pick(UserGameLine, ['result', 'won', 'quantity']);

/**
 * The lines of a ticket with the optional "result", "won" and "quantity" of each; a field of
 * the wrong kind counts as absent, so a server sending none gets the plain lines only.
 */
export function ticketLineDetails(usergame: unknown): TicketLineDetail[] {
  if (!Array.isArray(usergame)) throw new Unreadable('"usergame" is not a list');
  return usergame.map((line) => {
    if (!isObject(line)) throw new Unreadable('A ticket line is not an object');
    const detail: TicketLineDetail = {
      text: `${textForm(line.game_name)}-${textForm(line.number)}-${textForm(line.Playedpoints)}`,
      game: textForm(line.game_name),
      number: textForm(line.number),
    };
    const { result, won, quantity } = decode(LineAdditions, line);
    if (result !== undefined) detail.result = result;
    if (won !== undefined) detail.won = won;
    if (quantity !== undefined) detail.quantity = quantity;
    return detail;
  });
}
