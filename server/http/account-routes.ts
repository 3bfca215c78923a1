import type { FastifyInstance } from 'fastify';
import {
  EmailForm,
  LoginForm,
  OtpForm,
  RegisterForm,
  ResetPasswordForm,
  UpdatePasswordForm,
  type BalanceAnswer,
  type MessageAnswer,
  type ResetOtpAnswer,
  type TokenAnswer,
  type UsernameAnswer,
} from '../../src/api/wire';
import type { Services } from '../services';
import { currentUser, requireUser } from './auth';
import { bodyFields, formFields } from './fields';
import { clientAddress } from './requests';

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, wallet } = services;
  const auth = { preHandler: requireUser(accounts) };
  // What a self-excluded player's session may do: read the balance and the name, sign out.
  const withdrawal = { preHandler: requireUser(accounts, { withdrawal: true }) };

  app.post('/login/', async (request, reply) => {
    const f = formFields(LoginForm, bodyFields(request));
    const token = await accounts.login(f.email, f.password, clientAddress(request));
    return reply.code(200).send({ token, message: 'Login successful' } satisfies TokenAnswer);
  });

  app.post('/register/', async (request, reply) => {
    const f = formFields(RegisterForm, bodyFields(request));
    const { status, message } = await accounts.register(
      f.username,
      f.email,
      f.password,
      clientAddress(request),
    );
    return reply.code(status).send({ message } satisfies MessageAnswer);
  });

  app.post('/validate-otp/', async (request) => {
    const f = formFields(OtpForm, bodyFields(request));
    const token = await accounts.validateSignUp(f.email, f.otp);
    return { token, message: 'Email verified successfully' } satisfies TokenAnswer;
  });

  app.post('/resend-otp/', async (request) => {
    await accounts.resend(formFields(EmailForm, bodyFields(request)).email, clientAddress(request));
    return { message: 'A new OTP has been sent to your email' } satisfies MessageAnswer;
  });

  app.post('/reset-password/request/', async (request) => {
    const { email } = formFields(EmailForm, bodyFields(request));
    const message = await accounts.requestReset(email, clientAddress(request));
    return { message } satisfies MessageAnswer;
  });

  app.post('/reset-password/otp-validation/', async (request) => {
    const f = formFields(OtpForm, bodyFields(request));
    const resetToken = await accounts.validateReset(f.email, f.otp);
    return {
      message: 'OTP verified. You can now set a new password.',
      reset_token: resetToken,
    } satisfies ResetOtpAnswer;
  });

  app.post('/reset-password/', async (request) => {
    const f = formFields(ResetPasswordForm, bodyFields(request));
    await accounts.resetPassword(f.email, f.new_password, f.reset_token);
    return { message: 'Your password has been reset. Please log in.' } satisfies MessageAnswer;
  });

  app.post('/update-password/', auth, async (request) => {
    const f = formFields(UpdatePasswordForm, bodyFields(request));
    await accounts.updatePassword(
      currentUser(request),
      request.token!,
      f.current_password,
      f.new_password,
    );
    return { message: 'Password updated successfully' } satisfies MessageAnswer;
  });

  app.get('/get-balance', withdrawal, async (request) => {
    return { balance: await wallet.balance(currentUser(request).id) } satisfies BalanceAnswer;
  });

  app.get('/get-username', withdrawal, async (request) => {
    return { username: currentUser(request).username } satisfies UsernameAnswer;
  });

  app.post('/logout/', withdrawal, async (request) => {
    await accounts.logout(currentUser(request), request.token!);
    return { message: 'Logged out successfully' } satisfies MessageAnswer;
  });
}
