import type { FastifyInstance } from 'fastify';
import {
  BalanceAnswer,
  BirthDateRefusal,
  EmailForm,
  LoginForm,
  MessageAnswer,
  OtpForm,
  RegisterForm,
  ResetOtpAnswer,
  ResetPasswordForm,
  TokenAnswer,
  UpdatePasswordForm,
  UsernameAnswer,
} from '@tolmera/protocol/accounts';
import { DeleteAccountForm } from '@tolmera/protocol/deletion';
import { refuse } from '../errors';
import type { Services } from '../services';
import { DELETED_TEXT, PLAYER_ACTOR } from '../services/deletion';
import { currentUser, requireUser } from './auth';
import { routes } from './endpoints';
import { bodyFields, formFields } from './fields';
import { clientAddress } from './requests';

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, deletion, wallet } = services;
  const route = routes(app, {
    player: requireUser(accounts),
    // What a self-excluded player's session may do: read the balance and the name, sign out.
    withdrawal: requireUser(accounts, { withdrawal: true }),
  });

  route(
    {
      method: 'POST',
      path: '/login/',
      summary:
        'Signs a player in; an unverified address gets 400 and a fresh code, a player who never gave the date of birth 403 asking for it',
      access: 'anyone',
      body: { type: 'form', schema: LoginForm },
      answers: {
        200: TokenAnswer,
        400: MessageAnswer,
        401: MessageAnswer,
        403: BirthDateRefusal,
        422: BirthDateRefusal,
        429: MessageAnswer,
      },
    },
    async (request, reply) => {
      const f = formFields(LoginForm, bodyFields(request));
      const token = await accounts.login(
        f.email,
        f.password,
        clientAddress(request),
        f.date_of_birth,
      );
      return reply.code(200).send({ token, message: 'Login successful' } satisfies TokenAnswer);
    },
  );

  route(
    {
      method: 'POST',
      path: '/register/',
      summary: 'Makes an account and mails its code (200: registered before, not verified)',
      access: 'anyone',
      body: { type: 'form', schema: RegisterForm },
      answers: {
        201: MessageAnswer,
        200: MessageAnswer,
        400: MessageAnswer,
        403: BirthDateRefusal,
        422: BirthDateRefusal,
        429: MessageAnswer,
      },
    },
    async (request, reply) => {
      const f = formFields(RegisterForm, bodyFields(request));
      const { status, message } = await accounts.register(
        f.username,
        f.email,
        f.password,
        clientAddress(request),
        f.date_of_birth,
      );
      return reply.code(status).send({ message } satisfies MessageAnswer);
    },
  );

  route(
    {
      method: 'POST',
      path: '/validate-otp/',
      summary: "Verifies a new account's address with its code and signs the player in",
      access: 'anyone',
      body: { type: 'form', schema: OtpForm },
      answers: { 200: TokenAnswer },
    },
    async (request) => {
      const f = formFields(OtpForm, bodyFields(request));
      const token = await accounts.validateSignUp(f.email, f.otp);
      return { token, message: 'Email verified successfully' } satisfies TokenAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/resend-otp/',
      summary: 'Mails the code of a sign-up or a reset again',
      access: 'anyone',
      body: { type: 'form', schema: EmailForm },
      answers: { 200: MessageAnswer },
    },
    async (request) => {
      await accounts.resend(
        formFields(EmailForm, bodyFields(request)).email,
        clientAddress(request),
      );
      return { message: 'A new OTP has been sent to your email' } satisfies MessageAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/reset-password/request/',
      summary:
        'Mails a password-reset code to a verified account (the same answer for any address)',
      access: 'anyone',
      body: { type: 'form', schema: EmailForm },
      answers: { 200: MessageAnswer },
    },
    async (request) => {
      const { email } = formFields(EmailForm, bodyFields(request));
      const message = await accounts.requestReset(email, clientAddress(request));
      return { message } satisfies MessageAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/reset-password/otp-validation/',
      summary: 'Accepts a reset code; gives the reset token the new password needs',
      access: 'anyone',
      body: { type: 'form', schema: OtpForm },
      answers: { 200: ResetOtpAnswer },
    },
    async (request) => {
      const f = formFields(OtpForm, bodyFields(request));
      const resetToken = await accounts.validateReset(f.email, f.otp);
      return {
        message: 'OTP verified. You can now set a new password.',
        reset_token: resetToken,
      } satisfies ResetOtpAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/reset-password/',
      summary: 'Sets a new password with the reset token',
      access: 'anyone',
      body: { type: 'form', schema: ResetPasswordForm },
      answers: { 200: MessageAnswer },
    },
    async (request) => {
      const f = formFields(ResetPasswordForm, bodyFields(request));
      await accounts.resetPassword(f.email, f.new_password, f.reset_token);
      return { message: 'Your password has been reset. Please log in.' } satisfies MessageAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/update-password/',
      summary: "Changes the signed-in player's password",
      access: 'player',
      body: { type: 'form', schema: UpdatePasswordForm },
      answers: { 200: MessageAnswer },
    },
    async (request) => {
      const f = formFields(UpdatePasswordForm, bodyFields(request));
      await accounts.updatePassword(
        currentUser(request),
        request.token!,
        f.current_password,
        f.new_password,
      );
      return { message: 'Password updated successfully' } satisfies MessageAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/delete-account/',
      summary:
        "Deletes the signed-in player's account (a self-excluded player's too); 409 while a balance, a request or a ticket is open",
      access: 'withdrawal',
      body: { type: 'form', schema: DeleteAccountForm },
      answers: { 200: MessageAnswer, 400: MessageAnswer, 409: MessageAnswer, 429: MessageAnswer },
    },
    async (request) => {
      const { password } = formFields(DeleteAccountForm, bodyFields(request));
      const user = await accounts.userById(currentUser(request).id);
      if (!user) throw refuse(401, 'Invalid token');
      await accounts.confirmPassword(user, password, 'The password is incorrect');
      await deletion.delete(user.id, PLAYER_ACTOR, 'deleted by the player in the app');
      return { message: DELETED_TEXT } satisfies MessageAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/get-balance',
      summary: "The player's balance in points",
      access: 'withdrawal',
      answers: { 200: BalanceAnswer },
    },
    async (request) => {
      return { balance: await wallet.balance(currentUser(request).id) } satisfies BalanceAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/get-username',
      summary: "The player's name",
      access: 'withdrawal',
      answers: { 200: UsernameAnswer },
    },
    async (request) => {
      return { username: currentUser(request).username } satisfies UsernameAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/logout/',
      summary: 'Ends the session of the token sent',
      access: 'withdrawal',
      answers: { 200: MessageAnswer },
    },
    async (request) => {
      await accounts.logout(currentUser(request), request.token!);
      return { message: 'Logged out successfully' } satisfies MessageAnswer;
    },
  );
}
