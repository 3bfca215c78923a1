import { useEffect, useState, type FormEvent } from 'react';
import { useNav } from '../../app/nav-context';
import { reloadIfNeeded } from '../../app/reload';
import { showErrorDialog, submitCall } from '../../dialogs';
import { AccountField } from '../account-forms/AccountField';
import { FormPanel } from '../account-forms/AuthPanels';
import {
  birthDateError,
  hasErrors,
  loginErrors,
  type FieldErrors,
} from '../account-forms/field-rules';
import { prefetchLoginCalls, userLogin } from './login-flow';
import { NO_ANSWER_TEXT } from '../../api/messages';
import { withdrawalSession } from '../../state/withdrawal-session';
import '../account-forms/account-forms.css';

// The password-reset and the verification dialogs are fetched when first needed, so the login
// screen shows without their code. A fetch that fails is a connection that failed.
const forgotPasswordDialog = () => import('./ForgotPasswordDialog');
const notVerifiedDialog = () => import('../account-forms/NotVerifiedDialog');

/**
 * The sign-in form of the login screen. A server may ask a player who signed up before it asked
 * for the date of birth once: the field shows then, and the password is typed again with it.
 */
export function RightContent() {
  const nav = useNav();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [askBirth, setAskBirth] = useState(false);
  const [birth, setBirth] = useState('');
  const [errors, setErrors] = useState<FieldErrors<'email' | 'password' | 'birth'>>({});

  // The board's first date of the game's zone loads the browser's zone data (about 10 ms): it is
  // read while the player types, with the board's code, not after "Sign In".
  useEffect(
    () =>
      prefetchLoginCalls(() =>
        nav
          .preload('Home')
          .then(() => import('../../lib/game-time').then((m) => void m.gameDate())),
      ),
    [nav],
  );

  const handleSubmit = async (e: FormEvent) => {
    e.preventDefault();
    const found = {
      ...loginErrors({ email, password }),
      birth: askBirth ? birthDateError(birth) : undefined,
    };
    setErrors(found);
    if (hasErrors(found)) return;
    // The fields are emptied once the server answers; the not-verified dialog still needs it.
    const typedEmail = email;
    const login = submitCall(nav, () =>
      userLogin(
        email,
        password,
        () => {
          setEmail('');
          setPassword('');
        },
        askBirth ? birth : '',
      ),
    );
    // The board's code is fetched while the server checks the password, and so is the
    // dialog of an address not yet verified: both after the login request has left.
    nav.preload('Home').catch(() => undefined);
    const notVerified = notVerifiedDialog();
    notVerified.catch(() => undefined);
    const answer = await login;
    if (!answer) return;
    const result = answer.body;
    if ('signedIn' in result) nav.replace('Home');
    else if ('birthDateAsked' in result) {
      setEmail(typedEmail);
      setAskBirth(true);
      setErrors({ birth: result.message });
    } else if ('notVerified' in result) {
      notVerified.then(
        (m) => m.userNotVerified(nav, typedEmail),
        (error: unknown) => {
          if (!reloadIfNeeded(error)) showErrorDialog(nav, NO_ANSWER_TEXT);
        },
      );
    } else if (result.withdrawalToken) {
      // A self-excluded player may still take the balance out, and only that.
      const token = result.withdrawalToken;
      showErrorDialog(nav, result.message, {
        label: 'Withdraw my balance',
        onPress: () => {
          withdrawalSession.hold(token);
          nav.push('ExcludedWithdrawal');
        },
      });
    } else showErrorDialog(nav, result.message);
  };

  return (
    <FormPanel heading="Login" onSubmit={handleSubmit}>
      <AccountField
        label="Email"
        kind="email"
        autoComplete="username"
        value={email}
        onChange={setEmail}
        error={errors.email}
      />
      <AccountField
        label="Password"
        kind="password"
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
        error={errors.password}
      />
      {askBirth && (
        <AccountField
          label="Date of birth"
          kind="date"
          autoComplete="bday"
          value={birth}
          onChange={setBirth}
          error={errors.birth}
        />
      )}
      <button
        type="button"
        className="text-button text-button--end"
        onClick={() =>
          forgotPasswordDialog().then(
            (m) => m.openForgotPasswordDialog(nav),
            (error: unknown) => {
              if (!reloadIfNeeded(error)) showErrorDialog(nav, NO_ANSWER_TEXT);
            },
          )
        }
      >
        Forgot Password ?
      </button>
      <button type="submit" className="raised-button">
        Sign In
      </button>
      <button type="button" className="text-button" onClick={() => nav.push('RegisterPage')}>
        Not Registered yet? Sign Up
      </button>
    </FormPanel>
  );
}
