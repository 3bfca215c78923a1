/*
 * Connects the account and deletion endpoints declared in the protocol package to the services
 * that do the work. Each handler receives its form fields already read, calls a service, and
 * shapes the result into the answer type that the satisfies check holds it to. Refusals are not
 * handled here: a service that throws ends the handler, so the success text is reached only when
 * the work is done. Handlers for a signed-in player take the user from the request, never from the
 * form.
 */
import type { FastifyInstance } from 'fastify';
import {
  BalanceAnswer,
  MessageAnswer,
  ResetOtpAnswer,
  TokenAnswer,
  UsernameAnswer,
} from '@tolmera/protocol/accounts';
import { refuse } from '../errors';
import type { Services } from '../services';
import { DELETED_TEXT, PLAYER_ACTOR } from '../services/deletion';
import { currentUser, requireUser } from './auth';
import { routes } from './endpoints';
import { accountEndpoints } from '@tolmera/protocol/accounts';
import { deletionEndpoints } from '@tolmera/protocol/deletion';
import { clientAddress } from './requests';

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, codes, signUp, signIn, passwordReset, passwordChange, deletion, wallet } =
    services;
  // Two ways of admitting a signed-in caller, under the names player and withdrawal. An endpoint
  // moved from one to the other changes what a self-excluded player can still do.
  const route = routes(app, {
    player: requireUser(accounts),
    // What a self-excluded player's session may do: read the balance and the name, sign out.
    withdrawal: requireUser(accounts, { withdrawal: true }),
  });

  route(accountEndpoints.login, async (request, reply, f) => {
    const token = await signIn.login(f.email, f.password, clientAddress(request), f.date_of_birth);
    return reply.code(200).send({ token, message: 'Login successful' } satisfies TokenAnswer);
  });

  route(accountEndpoints.register, async (request, reply, f) => {
    const { created, message } = await signUp.register(
      f.username,
      f.email,
      f.password,
      clientAddress(request),
      f.date_of_birth,
    );
    // 200: the address was registered before and not verified; a fresh code is mailed.
    return reply.code(created ? 201 : 200).send({ message } satisfies MessageAnswer);
  });

  route(accountEndpoints.validateOtp, async (_request, _reply, f) => {
    // Verifying the code also yields a token, so a new player is signed in without a separate
    // login.
    const token = await signUp.validateSignUp(f.email, f.otp);
    return { token, message: 'Email verified successfully' } satisfies TokenAnswer;
  });

  route(accountEndpoints.resendOtp, async (request, _reply, { email }) => {
    await codes.resend(email, clientAddress(request));
    return { message: 'A new OTP has been sent to your email' } satisfies MessageAnswer;
  });

  route(accountEndpoints.resetRequest, async (request, _reply, { email }) => {
    // The wording comes from the service and is passed on unchanged, so whatever the answer tells
    // about an address is decided there.
    const message = await passwordReset.requestReset(email, clientAddress(request));
    return { message } satisfies MessageAnswer;
  });

  route(accountEndpoints.resetOtpValidation, async (_request, _reply, f) => {
    // The code is exchanged for a reset token, which the client has to send back with the new
    // password in the next step.
    const resetToken = await passwordReset.validateReset(f.email, f.otp);
    return {
      message: 'OTP verified. You can now set a new password.',
      reset_token: resetToken,
    } satisfies ResetOtpAnswer;
  });

  route(accountEndpoints.resetPassword, async (_request, _reply, f) => {
    await passwordReset.resetPassword(f.email, f.new_password, f.reset_token);
    return { message: 'Your password has been reset. Please log in.' } satisfies MessageAnswer;
  });

  route(accountEndpoints.updatePassword, async (request, _reply, f) => {
    // The token is asserted to be present, which holds only while this endpoint is declared for
    // signed-in callers. The same goes for logout.
    await passwordChange.updatePassword(
      currentUser(request),
      request.token!,
      f.current_password,
      f.new_password,
    );
    return { message: 'Password updated successfully' } satisfies MessageAnswer;
  });

  route(deletionEndpoints.deleteAccount, async (request, _reply, { password }) => {
    // The account is read again by its id, and one that is gone by now is answered like an invalid
    // token.
    const user = await accounts.userById(currentUser(request).id);
    if (!user) throw refuse(401, 'Invalid token');
    // Must come before the deletion. Its result is not used, so a wrong password can stop the
    // handler only by throwing.
    await passwordChange.confirmPassword(user, password, 'The password is incorrect');
    await deletion.delete(user.id, PLAYER_ACTOR, 'deleted by the player in the app');
    return { message: DELETED_TEXT } satisfies MessageAnswer;
  });

  route(accountEndpoints.getBalance, async (request) => {
    return { balance: await wallet.balance(currentUser(request).id) } satisfies BalanceAnswer;
  });

  route(accountEndpoints.getUsername, async (request) => {
    return { username: currentUser(request).username } satisfies UsernameAnswer;
  });

  route(accountEndpoints.logout, async (request) => {
    // Passes the token of this very request along with the user, so the service knows which
    // session asked to end.
    await accounts.logout(currentUser(request), request.token!);
    return { message: 'Logged out successfully' } satisfies MessageAnswer;
  });
}
