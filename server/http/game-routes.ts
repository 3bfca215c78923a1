import type { FastifyInstance } from 'fastify';
import type { DrawCommitmentsAnswer, DrawRevealsAnswer } from '../../src/api/draw-proof-wire';
import type { TransactionListAnswer, UserGameAnswer } from '../../src/api/ticket-wire';
import type { GameInfoAnswer, NoResultAnswer, ResultAnswer } from '../../src/api/game-wire';
import { refuse } from '../errors';
import {
  DRAW_EVERY_MINUTES,
  FIRST_DRAW_MINUTE,
  LAST_DRAW_MINUTE,
  drawTimeOfMinute,
  scheduleTimeZone,
} from '../schedule';
import { POINTS_PER_QUANTITY } from '../services/tickets';
import type { Services } from '../services';
import { currentUser, requireUser } from './auth';

function dateOf(request: { query: unknown }): string {
  const date = (request.query as Record<string, unknown>).date;
  if (typeof date !== 'string') throw refuse(400, 'The date must read yyyy-MM-dd');
  return date;
}

export function gameRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, tickets, draws } = services;
  const auth = { preHandler: requireUser(accounts) };

  app.post('/transaction/', auth, async (request, reply) => {
    const { status, body } = await tickets.submit(currentUser(request).id, request.body);
    // The stored text as it stands: a repeat must get the first answer's bytes.
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  });

  app.get('/transaction/', auth, async (request) => {
    return {
      transactionList: await tickets.list(currentUser(request).id),
    } satisfies TransactionListAnswer;
  });

  app.get('/get-usergame', auth, async (request) => {
    const tsn = (request.query as Record<string, unknown>).tsn_id;
    if (typeof tsn !== 'string' || tsn === '') throw refuse(400, '"tsn_id" is required');
    return { usergame: await tickets.lines(currentUser(request).id, tsn) } satisfies UserGameAnswer;
  });

  app.get('/get-result', auth, async (request, reply) => {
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
  app.get('/game-info', async () => {
    return {
      payout_ratio: services.payoutRatio,
      points_per_quantity: POINTS_PER_QUANTITY,
      first_draw: drawTimeOfMinute(FIRST_DRAW_MINUTE),
      last_draw: drawTimeOfMinute(LAST_DRAW_MINUTE),
      draw_every_minutes: DRAW_EVERY_MINUTES,
      time_zone: scheduleTimeZone(),
    } satisfies GameInfoAnswer;
  });

  // The proofs of the draws are public: anyone may check them, signed in or not.
  app.get('/draw-commitments', async (request) => {
    const date = dateOf(request);
    return { date, commitments: await draws.commitmentsOf(date) } satisfies DrawCommitmentsAnswer;
  });
  app.get('/draw-reveals', async (request) => {
    const date = dateOf(request);
    return { date, reveals: await draws.revealsOf(date) } satisfies DrawRevealsAnswer;
  });
}
