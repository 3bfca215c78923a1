// The fixed messages of the account forms. Each rule set gives, per field, the message of the
// first rule that fails; a field that passes has no entry. Values are checked exactly as typed:
// nothing is trimmed, so a password of eight spaces is eight characters.

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

export function hasErrors(errors: Record<string, string | undefined>): boolean {
  return Object.values(errors).some((m) => m !== undefined);
}

function firstFailing(...checks: Array<[failed: boolean, message: string]>): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}

/** The login form: only emptiness is checked; an address without "@" is sent as it is. */
export function loginErrors(v: {
  email: string;
  password: string;
}): FieldErrors<'email' | 'password'> {
  return {
    email: firstFailing([v.email === '', 'Please enter your email']),
    password: firstFailing([v.password === '', 'Please enter your password']),
  };
}

export function registerErrors(v: {
  username: string;
  email: string;
  password: string;
}): FieldErrors<'username' | 'email' | 'password'> {
  return {
    username: firstFailing([v.username === '', 'Please enter username']),
    email: firstFailing(
      [v.email === '', 'Please enter email'],
      [!v.email.includes('@'), 'Please enter a valid email'],
    ),
    password: firstFailing(
      [v.password === '', 'Please enter password'],
      [v.password.length < 8, 'Password must be at least 8 characters long'],
    ),
  };
}

/** The date of birth, once a server asked for it at sign-up or sign-in. */
export function birthDateError(birth: string): string | undefined {
  return firstFailing([birth === '', 'Please enter your date of birth']);
}

/** The e-mail field of the forgotten-password dialog. */
export function forgotEmailError(email: string): string | undefined {
  return firstFailing(
    [email === '', 'Please enter your email'],
    [!email.includes('@'), 'Please enter a valid email'],
  );
}

/** The new password of a reset: note its own limit (seven characters) and wording. */
export function resetPasswordErrors(v: {
  newPassword: string;
  confirmation: string;
}): FieldErrors<'newPassword' | 'confirmation'> {
  return {
    newPassword: firstFailing(
      [v.newPassword === '', 'Please enter password'],
      [v.newPassword.length < 7, 'Please enter a password of length greater than 6'],
    ),
    confirmation: firstFailing(
      [v.confirmation === '', 'Please confirm your password'],
      [v.confirmation !== v.newPassword, 'Passwords do not match'],
    ),
  };
}

/** The change-password form: the length rule comes before the "same as current" rule. */
export function changePasswordErrors(v: {
  current: string;
  newPassword: string;
  confirmation: string;
}): FieldErrors<'current' | 'newPassword' | 'confirmation'> {
  return {
    current: firstFailing([v.current === '', 'Please enter current password']),
    newPassword: firstFailing(
      [v.newPassword === '', 'Please enter a password'],
      [v.newPassword.length < 8, 'Password must be at least 8 characters long'],
      [v.newPassword === v.current, 'New password cannot be the same as current password'],
    ),
    confirmation: firstFailing(
      [v.confirmation === '', 'Please confirm your password'],
      [v.confirmation !== v.newPassword, 'Passwords do not match'],
    ),
  };
}

/** One box of the one-time password holds exactly one character. */
export function otpBoxError(text: string): string | undefined {
  if (text === '') return 'Please enter the OTP';
  if (text.length > 1) return 'Invalid OTP';
  return undefined;
}
