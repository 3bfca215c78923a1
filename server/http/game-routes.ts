import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import {
  DrawBeaconAnswer,
  DrawCommitmentsAnswer,
  DrawRevealsAnswer,
} from '@tolmera/protocol/draw-proofs';
import {
  TicketAnswer,
  TicketPayload,
  TransactionListAnswer,
  UserGameAnswer,
} from '@tolmera/protocol/tickets';
import { GameInfoAnswer, ResultAnswer, type NoResultAnswer } from '@tolmera/protocol/game';
import { MessageAnswer } from '@tolmera/protocol/accounts';
import { HttpError, refuse } from '../errors';
import { POINTS_PER_UNIT } from '@tolmera/game/games';
import {
  DRAW_EVERY_MINUTES,
  FIRST_DRAW_MINUTE,
  LAST_DRAW_MINUTE,
  drawTimeText,
} from '@tolmera/game/schedule';
import { scheduleTimeZone } from '../schedule';
import type { Services } from '../services';
import { currentUser, requireUser } from './auth';
import { routes } from './endpoints';
import type { Refusals } from './refusals';
import { TicketCost, type TicketCostSettings } from './ticket-cost';

/** A day, "yyyy-MM-dd" (a malformed one is refused by the service that reads it). */
const DateQuery = v.object({ date: v.string() });
const TsnQuery = v.object({ tsn_id: v.pipe(v.string(), v.nonEmpty()) });

function dateOf(request: { query: unknown }): string {
  if (!v.is(DateQuery, request.query)) throw refuse(400, 'The date must read yyyy-MM-dd');
  return request.query.date;
}

/** `onTicket` hears each ticket's outcome: its status and, when refused, the refusal's text. */
export function gameRoutes(
  app: FastifyInstance,
  services: Services,
  settings: TicketCostSettings,
  refusals: Refusals,
  onTicket: (status: number, message: string) => void = () => undefined,
): void {
  const { accounts, tickets, draws } = services;
  const player = requireUser(accounts);
  const route = routes(app, { player });
  const cost = new TicketCost(services.clock, settings, refusals);
  // The player and the rate before the body is even parsed (`guardFirst`).
  const ticketRoute = routes(app, {
    player: async (request, reply) => {
      await player(request, reply);
      cost.take(currentUser(request).id);
    },
  });

  ticketRoute(
    {
      method: 'POST',
      path: '/transaction/',
      summary: 'Places a ticket; a repeated "transaction_id" gets the first answer again',
      access: 'player',
      body: { type: 'json', schema: TicketPayload },
      answers: {
        201: TicketAnswer,
        400: MessageAnswer,
        403: MessageAnswer,
        409: MessageAnswer,
        429: MessageAnswer,
      },
      guardFirst: true,
    },
    async (request, reply) => {
      let answer;
      try {
        // Its size before it is checked.
        cost.checkSize(request.body);
        answer = await tickets.submit(currentUser(request).id, request.body);
      } catch (error) {
        onTicket(
          error instanceof HttpError ? error.statusCode : 500,
          error instanceof Error ? error.message : '',
        );
        throw error;
      }
      onTicket(answer.status, '');
      // The stored text as it stands: a repeat must get the first answer's bytes.
      return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
    },
  );

  route(
    {
      method: 'GET',
      path: '/transaction/',
      summary: "The player's tickets, newest first",
      access: 'player',
      answers: { 200: TransactionListAnswer },
    },
    async (request) => {
      return {
        transactionList: await tickets.list(currentUser(request).id),
      } satisfies TransactionListAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/get-usergame',
      summary: "A ticket's play lines",
      access: 'player',
      query: TsnQuery,
      answers: { 200: UserGameAnswer, 404: MessageAnswer },
    },
    async (request) => {
      if (!v.is(TsnQuery, request.query)) throw refuse(400, '"tsn_id" is required');
      const lines = await tickets.lines(currentUser(request).id, request.query.tsn_id);
      return { usergame: lines } satisfies UserGameAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/get-result',
      summary: "A day's results, and the numbers the player staked that day",
      access: 'player',
      query: DateQuery,
      answers: { 200: ResultAnswer, 404: MessageAnswer },
    },
    async (request, reply) => {
      const date = dateOf(request);
      const result = await draws.resultsOf(date);
      if (result.length === 0) {
        const message = 'No results for this date';
        return reply.code(404).send({ error: message, message } satisfies NoResultAnswer);
      }
      // The player's own stakes of the day, so the results screen can mark them.
      const staked = await tickets.stakedOn(currentUser(request).id, date);
      return { result, staked } satisfies ResultAnswer;
    },
  );

  // What a win pays and when the draws are: public, as the rules of the game are.
  route(
    {
      method: 'GET',
      path: '/game-info',
      summary: 'What a win pays and when the draws are',
      access: 'anyone',
      answers: { 200: GameInfoAnswer },
    },
    async () => {
      return {
        payout_ratio: services.payoutRatio,
        points_per_quantity: POINTS_PER_UNIT,
        first_draw: drawTimeText(FIRST_DRAW_MINUTE),
        last_draw: drawTimeText(LAST_DRAW_MINUTE),
        draw_every_minutes: DRAW_EVERY_MINUTES,
        time_zone: scheduleTimeZone(),
      } satisfies GameInfoAnswer;
    },
  );

  // The proofs of the draws are public: anyone may check them, signed in or not.
  route(
    {
      method: 'GET',
      path: '/draw-commitments',
      summary: "The commitments of a day's draws, published before any ticket for them",
      access: 'anyone',
      query: DateQuery,
      answers: { 200: DrawCommitmentsAnswer },
    },
    async (request) => {
      const date = dateOf(request);
      return { date, commitments: await draws.commitmentsOf(date) } satisfies DrawCommitmentsAnswer;
    },
  );
  route(
    {
      method: 'GET',
      path: '/draw-reveals',
      summary: "The seeds and results of a day's draws already made",
      access: 'anyone',
      query: DateQuery,
      answers: { 200: DrawRevealsAnswer },
    },
    async (request) => {
      const date = dateOf(request);
      return { date, reveals: await draws.revealsOf(date) } satisfies DrawRevealsAnswer;
    },
  );
  // The chain the commitments name, relayed for the app (which talks to this origin only): a
  // checker trusts it only when it hashes to its chain hash, and says whether it knows its name.
  route(
    {
      method: 'GET',
      path: '/draw-beacon',
      summary: 'The chain of the beacon whose rounds the draws mix in, as the beacon gives it',
      access: 'anyone',
      answers: { 200: DrawBeaconAnswer },
    },
    async () => (await draws.beaconChain()) satisfies DrawBeaconAnswer,
  );
}
