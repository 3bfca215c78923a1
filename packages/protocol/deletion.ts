import { MessageAnswer, requestForm, requestText } from './accounts';
import { endpoints } from './endpoint';

/**
 * "delete-account/" form (signed in): the account's password. Answers 200 with the "message" of
 * a deleted account; 400 for a wrong password, 409 while something must be settled first.
 */
export const DeleteAccountForm = requestForm({ password: requestText('password', 256) });

/** The deletion page's forms: the address and password, then the mailed code with its token. */
export const DeletionPageForm = requestForm({
  email: requestText('email', 254),
  password: requestText('password', 256),
});
export const DeletionCodeForm = requestForm({
  token: requestText('token', 100),
  code: requestText('code', 20),
});

/**
 * What deleting an account does, told before the player confirms it: in the app's drawer and on
 * the reference server's deletion page alike.
 */
export const DELETION_FACTS = [
  'Deleting your account signs you out everywhere and removes your e-mail address, user name, date of birth, bank details and payment screenshots. It cannot be undone.',
  'Your balance must be 0 ₹, and no recharge, withdrawal or ticket may be waiting: withdraw your balance first, and wait until open requests are decided and your tickets are drawn.',
  'Your tickets, wallet movements and our records of them are kept for as long as the law requires an operator to keep them (at least five years), under an account number that no longer names you. You can sign up again with the same e-mail address at once, as a new account.',
] as const;

/** The account's deletion from the app. */
export const deletionEndpoints = endpoints({
  deleteAccount: {
    method: 'POST',
    path: 'delete-account/',
    summary:
      "Deletes the signed-in player's account (a self-excluded player's too); 409 while a balance, a request or a ticket is open",
    access: 'withdrawal',
    body: { type: 'form', schema: DeleteAccountForm },
    answers: { 200: MessageAnswer, 400: MessageAnswer, 409: MessageAnswer, 429: MessageAnswer },
  },
});
