import type { Navigator } from '../../app/navigation';
import { useNav } from '../../app/nav-context';
import { validateUser } from '../../api/signup';
import { openSession } from '../../state/session';
import { OtpDialog } from '../account-forms/OtpDialog';
import { requireText } from '../account-forms/answers';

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
export async function userValidation(email: string, otp: string): Promise<string | null> {
  const answer = await validateUser(email, otp);
  if (answer.status !== 200) return requireText(answer, 'message');
  const token = requireText(answer, 'token');
  const session = await openSession();
  await session.set('token', token);
  return null;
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
