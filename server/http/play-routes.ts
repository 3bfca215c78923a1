/*
 * Turns play limits, the reminder, breaks and self-exclusion into HTTP answers. Handlers pass the
 * signed-in user's id to the `play` service and build the reply from what it returns, not from
 * what was asked. End times go through `formatDrawDateTime` first, and a break request takes one
 * of two paths depending on the kind of session.
 */
import type { FastifyInstance } from 'fastify';
import {
  BreakAnswer,
  ExclusionAnswer,
  PlayLimitsAnswer,
  RealityCheckAnswer,
} from '@tolmera/protocol/play';
import type { Services } from '../services';
import { formatDrawDateTime } from '../schedule';
import { WITHDRAW_ONLY, currentUser, requireUser } from './auth';
import { routes } from './endpoints';
import { playEndpoints } from '@tolmera/protocol/play';

/** Limits, the reality-check reminder and the break; JSON bodies, validated by the service. */
export function playRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, play } = services;
  const route = routes(app, {
    player: requireUser(accounts),
    // The session that started a break stays, good only to withdraw and to hear its break.
    withdrawal: requireUser(accounts, { withdrawal: true }),
  });

  route(playEndpoints.playLimits, async (request) => {
    return (await play.limits(currentUser(request).id)) satisfies PlayLimitsAnswer;
  });

  route(playEndpoints.changePlayLimits, async (request, _reply, change) => {
    return (await play.changeLimits(currentUser(request).id, change)) satisfies PlayLimitsAnswer;
  });

  route(playEndpoints.realityCheck, async (request, _reply, body) => {
    // The text follows the returned value: 0 reads as off, 30 as "every 30 minutes of play".
    const minutes = await play.changeRealityCheck(currentUser(request).id, body.minutes);
    return {
      message:
        minutes === 0
          ? 'The reality check is off.'
          : `You will be reminded every ${minutes} minutes of play.`,
      reality_check_minutes: minutes,
    } satisfies RealityCheckAnswer;
  });

  route(playEndpoints.takeBreak, async (request, _reply, { length }) => {
    const user = currentUser(request);
    // `length` is ignored on this path and `takeBreak` is not called, so repeating the request
    // does not start a second break.
    if (user.withdrawOnly) {
      // The break this session started, asked for again: what is running now.
      const until = formatDrawDateTime(await play.breakOf(user.id, WITHDRAW_ONLY));
      return {
        message: `You are on a break until ${until}. You can sign in again from that time.`,
        until,
      } satisfies BreakAnswer;
    }
    // The token tells the service which session asked, since that one is kept for withdrawals.
    const until = formatDrawDateTime(await play.takeBreak(user.id, length, request.token));
    return {
      message: `Your break has started. You can sign in again on ${until}.`,
      until,
    } satisfies BreakAnswer;
  });

  route(playEndpoints.selfExclusion, async (request, _reply, { length }) => {
    const ends = await play.exclude(currentUser(request).id, length);
    // Null means an exclusion without end. It stays null in the answer, so a client can tell it
    // from a dated one without reading the message.
    const until = ends === null ? null : formatDrawDateTime(ends);
    return {
      message:
        until === null
          ? 'You have excluded yourself from play for good. You can still sign in to withdraw your balance.'
          : `You have excluded yourself from play until ${until}. You can still sign in to withdraw your balance.`,
      until,
    } satisfies ExclusionAnswer;
  });
}
