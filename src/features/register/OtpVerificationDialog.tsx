import type { Navigator } from '../../app/navigation';
import { useNav } from '../../app/nav-context';
import type { ApiResult } from '../../api/core';
import { validateUser } from '../../api/signup';
import { openSession } from '../../state/session';
import { OtpDialog } from '../account-forms/OtpDialog';

/**
 * Opens the e-mail verification over the current screen, for one address. `onVerified` runs
 * before the home screen is pushed: the screen beneath empties its password field then.
 */
export function openOtpVerificationDialog(
  nav: Navigator,
  email: string,
  onVerified: () => void = () => undefined,
): void {
  nav.push({
    kind: 'dialog',
    name: 'OTPVerificationdDialog',
    dismissible: true,
    render: () => <OTPVerificationdDialog email={email} onVerified={onVerified} />,
  });
}

/**
 * An accepted code stores the token only: "isLoggedIn" stays as it was, so after a restart the
 * player signs in on the login screen. The home screen is pushed over this dialog.
 */
export async function userValidation(
  email: string,
  otp: string,
): Promise<ApiResult<string | null>> {
  const result = await validateUser(email, otp);
  if (!result.ok) return result;
  if ('message' in result.body) return { ...result, body: result.body.message };
  const session = await openSession();
  await session.set('token', result.body.token);
  return { ...result, body: null };
}

export function OTPVerificationdDialog({
  email,
  onVerified,
}: {
  email: string;
  onVerified?: () => void;
}) {
  const nav = useNav();
  return (
    <OtpDialog
      email={email}
      submitLabel="Submit"
      sendCode={(otp) => userValidation(email, otp)}
      onAccepted={() => {
        onVerified?.();
        nav.push('Home');
      }}
    />
  );
}
