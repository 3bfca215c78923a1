import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import {
  DrawBeaconAnswer,
  DrawCommitmentsAnswer,
  DrawRevealsAnswer,
} from '@tolmera/protocol/draw-proofs';
import { TransactionListAnswer, UserGameAnswer } from '@tolmera/protocol/tickets';
import { GameInfoAnswer, ResultAnswer, type NoResultAnswer } from '@tolmera/protocol/game';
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
import { parseBody } from './body';
import { routes } from './endpoints';
import { drawProofEndpoints } from '@tolmera/protocol/draw-proofs';
import { DateQuery, gameEndpoints } from '@tolmera/protocol/game';
import { TsnQuery, ticketEndpoints } from '@tolmera/protocol/tickets';
import type { Refusals } from './refusals';
import { TicketCost, type TicketCostSettings } from './ticket-cost';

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

  const { postTicket } = ticketEndpoints;
  ticketRoute(
    postTicket,
    async (request, reply) => {
      let answer;
      try {
        // Its size before it is read.
        cost.checkSize(request.body);
        const payload = parseBody(postTicket.body, request.body);
        answer = await tickets.submit(currentUser(request).id, payload);
      } catch (error) {
        onTicket(
          error instanceof HttpError ? error.statusCode : 500,
          error instanceof Error ? error.message : '',
        );
        throw error;
      }
      onTicket(201, '');
      // The stored text as it stands: a repeat must get the first answer's bytes.
      return reply.code(201).type('application/json; charset=utf-8').send(answer.body);
    },
    { guardFirst: true, parsesBody: true },
  );

  route(ticketEndpoints.ticketList, async (request) => {
    return {
      transactionList: await tickets.list(currentUser(request).id),
    } satisfies TransactionListAnswer;
  });

  route(ticketEndpoints.ticketLines, async (request) => {
    if (!v.is(TsnQuery, request.query)) throw refuse(400, '"tsn_id" is required');
    const lines = await tickets.lines(currentUser(request).id, request.query.tsn_id);
    return { usergame: lines } satisfies UserGameAnswer;
  });

  route(gameEndpoints.results, async (request, reply) => {
    const date = dateOf(request);
    const result = await draws.resultsOf(date);
    if (result.length === 0) {
      const message = 'No results for this date';
      return reply.code(404).send({ error: message, message } satisfies NoResultAnswer);
    }
    // The player's own stakes of the day, so the results screen can mark them.
    const staked = await tickets.stakedOn(currentUser(request).id, date);
    return { result, staked } satisfies ResultAnswer;
  });

  // What a win pays and when the draws are: public, as the rules of the game are.
  route(gameEndpoints.gameInfo, async () => {
    return {
      payout_ratio: services.payoutRatio,
      points_per_quantity: POINTS_PER_UNIT,
      first_draw: drawTimeText(FIRST_DRAW_MINUTE),
      last_draw: drawTimeText(LAST_DRAW_MINUTE),
      draw_every_minutes: DRAW_EVERY_MINUTES,
      time_zone: scheduleTimeZone(),
    } satisfies GameInfoAnswer;
  });

  // The proofs of the draws are public: anyone may check them, signed in or not.
  route(drawProofEndpoints.drawCommitments, async (request) => {
    const date = dateOf(request);
    return { date, commitments: await draws.commitmentsOf(date) } satisfies DrawCommitmentsAnswer;
  });
  route(drawProofEndpoints.drawReveals, async (request) => {
    const date = dateOf(request);
    return { date, reveals: await draws.revealsOf(date) } satisfies DrawRevealsAnswer;
  });
  // The chain the commitments name, relayed for the app (which talks to this origin only): a
  // checker trusts it only when it hashes to its chain hash, and says whether it knows its name.
  route(
    drawProofEndpoints.drawBeacon,
    async () => (await draws.beaconChain()) satisfies DrawBeaconAnswer,
  );
}
