import type { Clock } from '../clock';
import type { Store } from '../db/store';
import type { Mailer } from '../mailer';
import { AccountService, PasswordHashes, type AccountOptions } from './accounts';
import { DeletionRequestService } from './deletion-request';
import { OneTimeCodes } from './one-time-codes';
import { PasswordChangeService } from './password-change';
import { PasswordResetService } from './password-reset';
import { SignInService } from './sign-in';
import { SignUpService } from './sign-up';
import { Throttle } from './throttle';

/** A player's account, its sessions, and what the player does with it, a service each. */
export interface AccountServices {
  accounts: AccountService;
  /** The mailed codes, and their resending. */
  codes: OneTimeCodes;
  signUp: SignUpService;
  signIn: SignInService;
  passwordReset: PasswordResetService;
  passwordChange: PasswordChangeService;
  /** The deletion page's request and its mailed code. */
  deletionRequests: DeletionRequestService;
}

/** The account services over one database, sharing the hashing lanes and the counts of events. */
export function accountServices(
  db: Store,
  clock: Clock,
  mailer: Mailer,
  options: AccountOptions,
): AccountServices {
  const refuseSignIn = options.refuseSignIn ?? (async () => undefined);
  const log = options.log ?? ((message) => console.warn(message));
  const throttle = new Throttle(db, clock);
  const accounts = new AccountService(
    db,
    clock,
    new PasswordHashes(options.passwordCost),
    options,
    refuseSignIn,
  );
  const codes = new OneTimeCodes(db, clock, mailer, throttle, accounts, options, log);
  const signIn = new SignInService(db, clock, accounts, codes, options, refuseSignIn);
  return {
    accounts,
    codes,
    signUp: new SignUpService(db, clock, throttle, accounts, codes, options, refuseSignIn),
    signIn,
    passwordReset: new PasswordResetService(db, clock, accounts, codes),
    passwordChange: new PasswordChangeService(db, clock, throttle, accounts, options),
    deletionRequests: new DeletionRequestService(db, clock, signIn, codes),
  };
}
