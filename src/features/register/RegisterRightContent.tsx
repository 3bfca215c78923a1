import { useState, type FormEvent } from 'react';
import { useNav } from '../../app/nav-context';
import { showErrorDialog, submitCall } from '../../dialogs';
import { AccountField } from '../account-forms/AccountField';
import { FormPanel } from '../account-forms/AuthPanels';
import {
  birthDateError,
  hasErrors,
  registerErrors,
  type FieldErrors,
} from '../account-forms/field-rules';
import { userNotVerified } from '../account-forms/NotVerifiedDialog';
import { openOtpVerificationDialog } from './OtpVerificationDialog';
import { userRegister } from './register-flow';
import '../account-forms/account-forms.css';

/**
 * The sign-up form. Its fields keep their texts across attempts so a refusal can be mended. The
 * date of birth is asked for once a server's refusal asks for it; until then the form sends the
 * three fields alone.
 */
export function RegisterRightContent() {
  const nav = useNav();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [askBirth, setAskBirth] = useState(false);
  const [birth, setBirth] = useState('');
  const [errors, setErrors] = useState<FieldErrors<'username' | 'email' | 'password' | 'birth'>>(
    {},
  );

  const handleSubmit = async (e: FormEvent) => {
    e.preventDefault();
    const found = {
      ...registerErrors({ username, email, password }),
      birth: askBirth ? birthDateError(birth) : undefined,
    };
    setErrors(found);
    if (hasErrors(found)) return;
    const answer = await submitCall(nav, () =>
      userRegister(username, email, password, askBirth ? birth : ''),
    );
    if (!answer) return;
    // Once the address is verified the player goes on to Home: this screen stays beneath it,
    // and the password must not stay in its field.
    const forgetPassword = () => setPassword('');
    if (answer.status === 201) openOtpVerificationDialog(nav, email, forgetPassword);
    else if (answer.status === 200) userNotVerified(nav, email, forgetPassword);
    else if (answer.body?.birthDateAsked) {
      setAskBirth(true);
      setErrors({ birth: answer.body.message });
    } else if (answer.body) showErrorDialog(nav, answer.body.message);
  };

  return (
    <FormPanel heading="Register" onSubmit={handleSubmit}>
      <AccountField
        label="Username"
        autoComplete="username"
        value={username}
        onChange={setUsername}
        error={errors.username}
      />
      <AccountField
        label="Email"
        kind="email"
        autoComplete="email"
        value={email}
        onChange={setEmail}
        error={errors.email}
      />
      <AccountField
        label="Password"
        kind="password"
        autoComplete="new-password"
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
      <button type="submit" className="raised-button">
        Sign Up
      </button>
      <button type="button" className="text-button" onClick={() => nav.push('LoginPage')}>
        Already Registered? Sign In
      </button>
    </FormPanel>
  );
}
