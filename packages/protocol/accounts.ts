/**
 * The wire shapes of the backend protocol as runtime schemas, written once: the client decodes
 * the answers with them and the reference server validates the request bodies with them (its
 * answers are typed by them).
 *
 * Requests are form fields unless noted; answers are JSON. Every refusal carries a text "message"
 * unless noted otherwise. Fields a newer server adds are optional: an answer of an older one,
 * without them, decodes all the same.
 *
 * This module holds the builders of request fields, the plain answers and the accounts: what the
 * client needs before a player is signed in. The shapes only signed-in screens use live beside
 * it (tickets.ts, wallet.ts, game.ts, play.ts, …), so that the login screen's
 * script does not carry them: a module always goes whole into one chunk.
 */
import * as v from 'valibot';
import { endpoints } from './endpoint';

/**
 * A required text field of a request. Missing, null or empty gives `"name" is required`,
 * another kind `"name" must be a text`, more than `maxLength` characters `"name" is too long`:
 * the server refuses each with 422 and that text.
 */
export function requestText(name: string, maxLength: number) {
  const required = `"${name}" is required`;
  return v.pipe(
    v.string((issue) => (issue.input == null ? required : `"${name}" must be a text`)),
    v.nonEmpty(required),
    v.maxLength(maxLength, `"${name}" is too long`),
  );
}

/** An optional text field of a request: missing or null reads as the empty text. */
export function optionalRequestText(name: string, maxLength: number) {
  return v.optional(
    v.pipe(
      v.nullable(
        v.pipe(
          v.string(`"${name}" must be a text`),
          v.maxLength(maxLength, `"${name}" is too long`),
        ),
      ),
      v.transform((value) => value ?? ''),
    ),
    '',
  );
}

/**
 * The fields of a request form, checked in the order they are listed; a field the form does not
 * name is ignored. A missing field is refused as `"name" is required`, like an empty one.
 */
export function requestForm<E extends v.ObjectEntries>(entries: E) {
  return v.object(entries, (issue) =>
    issue.expected?.startsWith('"') ? `${issue.expected} is required` : 'Expected form fields',
  );
}

/** An optional field of an answer: absent, or of another kind than `schema`, reads as absent. */
export const optionalOf = <S extends v.GenericSchema>(schema: S) =>
  v.fallback(v.optional(schema), undefined);

/** Any refusal, and the plain acknowledgements ("resend-otp/", "logout/", …). */
export const MessageAnswer = v.object({ message: v.string() });
export type MessageAnswer = v.InferOutput<typeof MessageAnswer>;

/**
 * An answer whose "message" the client shows when it is a text and replaces with a text of its
 * own otherwise (an accepted ticket, a refusal of responsible play, a new code mailed).
 */
export const OptionalMessage = v.object({ message: optionalOf(v.string()) });

// ----- accounts -----

/** "login/" form. */
export const LoginForm = requestForm({
  email: requestText('email', 254),
  password: requestText('password', 256),
  /** "yyyy-MM-dd": sent when a server asked for it (see {@link BirthDateAsked}). */
  date_of_birth: optionalRequestText('date_of_birth', 10),
});
export type LoginForm = v.InferOutput<typeof LoginForm>;

/**
 * "login/" answers: 200 {@link TokenAnswer}; 400 {@link MessageAnswer} when the address is
 * registered but not verified (a fresh code is mailed); 401, 422 or 429 {@link MessageAnswer}
 * otherwise.
 */
export const TokenAnswer = v.object({ token: v.string(), message: v.optional(v.string()) });
export type TokenAnswer = v.InferOutput<typeof TokenAnswer>;

/**
 * "register/" form. Answers: 201 {@link MessageAnswer} (account made, code mailed); 200
 * {@link MessageAnswer} (address registered, not verified; a fresh code is mailed); 400 for a
 * taken name or address or a password under 7 characters; 422 for missing or malformed fields;
 * 503 when the code could not be mailed.
 */
export const RegisterForm = requestForm({
  username: requestText('username', 100),
  email: requestText('email', 254),
  password: requestText('password', 256),
  /** "yyyy-MM-dd": sent when a server asked for it (see {@link BirthDateAsked}). */
  date_of_birth: optionalRequestText('date_of_birth', 10),
});

/**
 * A refusal of "register/" or "login/" that asks for the date of birth: the form then shows the
 * field and sends it as "date_of_birth". A server that never sets it gets the forms without it.
 */
export const BirthDateAsked = v.object({ date_of_birth_required: optionalOf(v.literal(true)) });

/** A refusal of "register/" or "login/" for the date of birth: missing, not a date, too young. */
export const BirthDateRefusal = v.object({
  message: v.string(),
  date_of_birth_required: v.optional(v.literal(true)),
});
export type RegisterForm = v.InferOutput<typeof RegisterForm>;

/** "validate-otp/" and "reset-password/otp-validation/" form. "validate-otp/" answers 200 {@link TokenAnswer}. */
export const OtpForm = requestForm({
  email: requestText('email', 254),
  otp: requestText('otp', 20),
});
export type OtpForm = v.InferOutput<typeof OtpForm>;

/**
 * "reset-password/otp-validation/" answers 200 with this. "reset_token" is an addition of our
 * server: single use, valid with the accepted code, sent back with the new password. A field of
 * another kind reads as absent.
 */
export const ResetOtpAnswer = v.object({
  message: optionalOf(v.string()),
  reset_token: optionalOf(v.string()),
});
export type ResetOtpAnswer = v.InferOutput<typeof ResetOtpAnswer>;

/** "resend-otp/" and "reset-password/request/" form; both answer 200 {@link MessageAnswer}. */
export const EmailForm = requestForm({ email: requestText('email', 254) });
export type EmailForm = v.InferOutput<typeof EmailForm>;

/** "reset-password/" form; answers 200 {@link MessageAnswer}. */
export const ResetPasswordForm = requestForm({
  email: requestText('email', 254),
  new_password: requestText('new_password', 256),
  /** Sent when the code's acceptance gave one; our server refuses a reset without it. */
  reset_token: optionalRequestText('reset_token', 128),
});
export type ResetPasswordForm = v.InferInput<typeof ResetPasswordForm>;

/** "update-password/" form (authenticated); answers {@link MessageAnswer} whatever the status. */
export const UpdatePasswordForm = requestForm({
  current_password: requestText('current_password', 256),
  new_password: requestText('new_password', 256),
});
export type UpdatePasswordForm = v.InferOutput<typeof UpdatePasswordForm>;

/** "get-balance": a whole number of points. */
export const BalanceAnswer = v.object({ balance: v.pipe(v.number(), v.safeInteger()) });
export type BalanceAnswer = v.InferOutput<typeof BalanceAnswer>;

/** "get-username". */
export const UsernameAnswer = v.object({ username: v.string() });
export type UsernameAnswer = v.InferOutput<typeof UsernameAnswer>;

/** The accounts' endpoints: sign-up, sign-in, the one-time codes, the password, the name and balance. */
export const accountEndpoints = endpoints({
  login: {
    method: 'POST',
    path: 'login/',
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
  register: {
    method: 'POST',
    path: 'register/',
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
  validateOtp: {
    method: 'POST',
    path: 'validate-otp/',
    summary: "Verifies a new account's address with its code and signs the player in",
    access: 'anyone',
    body: { type: 'form', schema: OtpForm },
    answers: { 200: TokenAnswer },
  },
  resendOtp: {
    method: 'POST',
    path: 'resend-otp/',
    summary: 'Mails the code of a sign-up or a reset again',
    access: 'anyone',
    body: { type: 'form', schema: EmailForm },
    answers: { 200: MessageAnswer },
  },
  resetRequest: {
    method: 'POST',
    path: 'reset-password/request/',
    summary: 'Mails a password-reset code to a verified account (the same answer for any address)',
    access: 'anyone',
    body: { type: 'form', schema: EmailForm },
    answers: { 200: MessageAnswer },
  },
  resetOtpValidation: {
    method: 'POST',
    path: 'reset-password/otp-validation/',
    summary: 'Accepts a reset code; gives the reset token the new password needs',
    access: 'anyone',
    body: { type: 'form', schema: OtpForm },
    answers: { 200: ResetOtpAnswer },
  },
  resetPassword: {
    method: 'POST',
    path: 'reset-password/',
    summary: 'Sets a new password with the reset token',
    access: 'anyone',
    body: { type: 'form', schema: ResetPasswordForm },
    answers: { 200: MessageAnswer },
  },
  updatePassword: {
    method: 'POST',
    path: 'update-password/',
    summary: "Changes the signed-in player's password",
    access: 'player',
    body: { type: 'form', schema: UpdatePasswordForm },
    answers: { 200: MessageAnswer },
  },
  getBalance: {
    method: 'GET',
    path: 'get-balance',
    summary: "The player's balance in points",
    access: 'withdrawal',
    jsonContentType: true,
    answers: { 200: BalanceAnswer },
  },
  getUsername: {
    method: 'GET',
    path: 'get-username',
    summary: "The player's name",
    access: 'withdrawal',
    jsonContentType: true,
    answers: { 200: UsernameAnswer },
  },
  logout: {
    method: 'POST',
    path: 'logout/',
    summary: 'Ends the session of the token sent',
    access: 'withdrawal',
    answers: { 200: MessageAnswer },
  },
});
