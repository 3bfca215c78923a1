import type { FastifyInstance } from 'fastify';
import type {
  BalanceAnswer,
  MessageAnswer,
  ResetOtpAnswer,
  TokenAnswer,
  UsernameAnswer,
} from '../../src/api/wire';
import type { Services } from '../services';
import { currentUser, requireUser } from './auth';
import { bodyFields, optionalText, textField } from './fields';

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, wallet } = services;
  const auth = { preHandler: requireUser(accounts) };

  app.post('/login/', async (request, reply) => {
    const f = bodyFields(request);
    const token = await accounts.login(
      textField(f, 'email', 254),
      textField(f, 'password', 256),
      request.ip,
    );
    return reply.code(200).send({ token, message: 'Login successful' } satisfies TokenAnswer);
  });

  app.post('/register/', async (request, reply) => {
    const f = bodyFields(request);
    const { status, message } = await accounts.register(
      textField(f, 'username', 100),
      textField(f, 'email', 254),
      textField(f, 'password', 256),
      request.ip,
    );
    return reply.code(status).send({ message } satisfies MessageAnswer);
  });

  app.post('/validate-otp/', async (request) => {
    const f = bodyFields(request);
    const token = await accounts.validateSignUp(
      textField(f, 'email', 254),
      textField(f, 'otp', 20),
    );
    return { token, message: 'Email verified successfully' } satisfies TokenAnswer;
  });

  app.post('/resend-otp/', async (request) => {
    await accounts.resend(textField(bodyFields(request), 'email', 254), request.ip);
    return { message: 'A new OTP has been sent to your email' } satisfies MessageAnswer;
  });

  app.post('/reset-password/request/', async (request) => {
    const message = await accounts.requestReset(
      textField(bodyFields(request), 'email', 254),
      request.ip,
    );
    return { message } satisfies MessageAnswer;
  });

  app.post('/reset-password/otp-validation/', async (request) => {
    const f = bodyFields(request);
    const resetToken = await accounts.validateReset(
      textField(f, 'email', 254),
      textField(f, 'otp', 20),
    );
    return {
      message: 'OTP verified. You can now set a new password.',
      reset_token: resetToken,
    } satisfies ResetOtpAnswer;
  });

  app.post('/reset-password/', async (request) => {
    const f = bodyFields(request);
    await accounts.resetPassword(
      textField(f, 'email', 254),
      textField(f, 'new_password', 256),
      optionalText(f, 'reset_token', 128),
    );
    return { message: 'Your password has been reset. Please log in.' } satisfies MessageAnswer;
  });

  app.post('/update-password/', auth, async (request) => {
    const f = bodyFields(request);
    await accounts.updatePassword(
      currentUser(request),
      request.token!,
      textField(f, 'current_password', 256),
      textField(f, 'new_password', 256),
    );
    return { message: 'Password updated successfully' } satisfies MessageAnswer;
  });

  app.get('/get-balance', auth, async (request) => {
    return { balance: await wallet.balance(currentUser(request).id) } satisfies BalanceAnswer;
  });

  app.get('/get-username', auth, async (request) => {
    return { username: currentUser(request).username } satisfies UsernameAnswer;
  });

  app.post('/logout/', auth, async (request) => {
    await accounts.logout(currentUser(request), request.token!);
    return { message: 'Logged out successfully' } satisfies MessageAnswer;
  });
}
