/**
 * The screens opened by name, and the module of each under src/: written once, here. The
 * registry (`screens.tsx`) fetches each module by name, the compiler holds it to this list, and
 * the lint rule that keeps a feature from importing another feature's screen is made from it
 * (`eslint.config.js` imports this file as it stands, so it holds plain data and no imports).
 */
export const SCREEN_MODULES = {
  LoginPage: 'features/login/LoginPage',
  RegisterPage: 'features/register/RegisterPage',
  Home: 'features/home/Home',
  Result: 'features/result/Result',
  Transaction: 'features/transaction/Transaction',
  Account: 'features/account-history/Account',
  PlayLimits: 'features/play-limits/PlayLimits',
  HowToPlay: 'features/how-to-play/HowToPlay',
  Statement: 'features/statement/Statement',
  ExcludedWithdrawal: 'features/self-exclusion/ExcludedWithdrawal',
} as const;

/** The screens opened by name; each is loaded the first time it is opened (`app/screens.tsx`). */
export type ScreenName = keyof typeof SCREEN_MODULES;
