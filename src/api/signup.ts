import { type ApiAnswer, request } from './core';

/** POST "register/" with the three texts as typed; the caller reads the answer. */
export function registerUser(
  username: string,
  email: string,
  password: string,
): Promise<ApiAnswer> {
  return request('register/', {
    body: {
      kind: 'form',
      fields: [
        ['username', username],
        ['email', email],
        ['password', password],
      ],
    },
  });
}

/** POST "validate-otp/": confirms the address with the mailed code; 200 carries the token. */
export function validateUser(email: string, otp: string): Promise<ApiAnswer> {
  return request('validate-otp/', {
    body: {
      kind: 'form',
      fields: [
        ['email', email],
        ['otp', otp],
      ],
    },
  });
}

/** POST "resend-otp/": asks for a new code mailed to the address. */
export function resendOTP(email: string): Promise<ApiAnswer> {
  return request('resend-otp/', { body: { kind: 'form', fields: [['email', email]] } });
}
