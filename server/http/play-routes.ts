import type { FastifyInstance } from 'fastify';
import { MessageAnswer } from '@tolmera/protocol/accounts';
import {
  BreakAnswer,
  BreakRequest,
  ExclusionAnswer,
  ExclusionRequest,
  PlayLimitsAnswer,
  PlayLimitsChange,
  RealityCheckAnswer,
  RealityCheckChange,
} from '@tolmera/protocol/play';
import type { Services } from '../services';
import { formatDrawDateTime } from '../schedule';
import { WITHDRAW_ONLY, currentUser, requireUser } from './auth';
import { routes } from './endpoints';

/** Limits, the reality-check reminder and the break; JSON bodies, validated by the service. */
export function playRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, play } = services;
  const route = routes(app, {
    player: requireUser(accounts),
    // The session that started a break stays, good only to withdraw and to hear its break.
    withdrawal: requireUser(accounts, { withdrawal: true }),
  });

  route(
    {
      method: 'GET',
      path: '/play-limits',
      summary: "The player's deposit and stake limits, what they count, and the reminder",
      access: 'player',
      answers: { 200: PlayLimitsAnswer },
    },
    async (request) => {
      return (await play.limits(currentUser(request).id)) satisfies PlayLimitsAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/play-limits/',
      summary: 'Changes limits: lower at once, higher or removed 24 hours later',
      access: 'player',
      body: { type: 'json', schema: PlayLimitsChange },
      answers: { 200: PlayLimitsAnswer, 400: MessageAnswer },
    },
    async (request) => {
      return (await play.changeLimits(
        currentUser(request).id,
        request.body,
      )) satisfies PlayLimitsAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/reality-check/',
      summary: 'Sets the reality-check reminder',
      access: 'player',
      body: { type: 'json', schema: RealityCheckChange },
      answers: { 200: RealityCheckAnswer, 400: MessageAnswer },
    },
    async (request) => {
      const minutes = await play.changeRealityCheck(currentUser(request).id, request.body);
      return {
        message:
          minutes === 0
            ? 'The reality check is off.'
            : `You will be reminded every ${minutes} minutes of play.`,
        reality_check_minutes: minutes,
      } satisfies RealityCheckAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/take-break/',
      summary:
        'Starts a break; every other token of the player is revoked, the asking one kept only to withdraw (and to send this again)',
      access: 'withdrawal',
      body: { type: 'json', schema: BreakRequest },
      answers: { 200: BreakAnswer, 400: MessageAnswer, 403: MessageAnswer },
    },
    async (request) => {
      const user = currentUser(request);
      if (user.withdrawOnly) {
        // The break this session started, asked for again: what is running now.
        const until = formatDrawDateTime(await play.breakOf(user.id, WITHDRAW_ONLY));
        return {
          message: `You are on a break until ${until}. You can sign in again from that time.`,
          until,
        } satisfies BreakAnswer;
      }
      const until = formatDrawDateTime(await play.takeBreak(user.id, request.body, request.token));
      return {
        message: `Your break has started. You can sign in again on ${until}.`,
        until,
      } satisfies BreakAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/self-exclusion/',
      summary:
        'Excludes the player from play for a time or for good; the balance can still be withdrawn',
      access: 'player',
      body: { type: 'json', schema: ExclusionRequest },
      answers: { 200: ExclusionAnswer, 400: MessageAnswer },
    },
    async (request) => {
      const ends = await play.exclude(currentUser(request).id, request.body);
      const until = ends === null ? null : formatDrawDateTime(ends);
      return {
        message:
          until === null
            ? 'You have excluded yourself from play for good. You can still sign in to withdraw your balance.'
            : `You have excluded yourself from play until ${until}. You can still sign in to withdraw your balance.`,
        until,
      } satisfies ExclusionAnswer;
    },
  );
}
