import type { FastifyInstance } from 'fastify';
import type {
  BreakAnswer,
  ExclusionAnswer,
  PlayLimitsAnswer,
  RealityCheckAnswer,
} from '../../src/api/play-wire';
import type { Services } from '../services';
import { formatDrawDateTime } from '../schedule';
import { currentUser, requireUser } from './auth';

/** Limits, the reality-check reminder and the break; JSON bodies, validated by the service. */
export function playRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, play } = services;
  const auth = { preHandler: requireUser(accounts) };

  app.get('/play-limits', auth, async (request) => {
    return (await play.limits(currentUser(request).id)) satisfies PlayLimitsAnswer;
  });

  app.post('/play-limits/', auth, async (request) => {
    return (await play.changeLimits(
      currentUser(request).id,
      request.body,
    )) satisfies PlayLimitsAnswer;
  });

  app.post('/reality-check/', auth, async (request) => {
    const minutes = await play.changeRealityCheck(currentUser(request).id, request.body);
    return {
      message:
        minutes === 0
          ? 'The reality check is off.'
          : `You will be reminded every ${minutes} minutes of play.`,
      reality_check_minutes: minutes,
    } satisfies RealityCheckAnswer;
  });

  app.post('/take-break/', auth, async (request) => {
    const until = formatDrawDateTime(await play.takeBreak(currentUser(request).id, request.body));
    return {
      message: `Your break has started. You can sign in again on ${until}.`,
      until,
    } satisfies BreakAnswer;
  });

  app.post('/self-exclusion/', auth, async (request) => {
    const ends = await play.exclude(currentUser(request).id, request.body);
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
