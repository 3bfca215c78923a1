import { useRef } from 'react';
import type { Navigator } from '../../app/navigation';
import { forgotPasswordOtpValidation } from '../../api/login';
import { OtpDialog } from '../account-forms/OtpDialog';
import { requireText } from '../account-forms/answers';
import { openResetPasswordDialog } from './ResetPasswordDialog';

/** Opens the code step of the password reset, for the address given in the first step. */
export function openResetOtpDialog(nav: Navigator, email: string): void {
  const id = nav.push({
    kind: 'dialog',
    name: 'OTPmodal',
    dismissible: true,
    render: () => (
      <OTPmodal
        email={email}
        onAccepted={(resetToken) => {
          // The reset moves forward only: this dialog (and its countdown) goes first.
          nav.remove(id);
          openResetPasswordDialog(nav, email, resetToken);
        }}
      />
    ),
  });
}

/**
 * Sends the code. Of an accepted answer only an optional text "reset_token" is read (a server
 * that asks for it with the new password sends one); it goes to `keepToken`, never to storage.
 */
export async function validateOTP(
  email: string,
  otp: string,
  keepToken: (resetToken: string | undefined) => void = () => undefined,
): Promise<string | null> {
  const answer = await forgotPasswordOtpValidation(email, otp);
  if (answer.status !== 200) return requireText(answer, 'message');
  const resetToken = answer.object().reset_token;
  keepToken(typeof resetToken === 'string' && resetToken !== '' ? resetToken : undefined);
  return null;
}

export function OTPmodal({
  email,
  onAccepted,
}: {
  email: string;
  onAccepted: (resetToken: string | undefined) => void;
}) {
  // In memory only, from the accepted code to the new password.
  const resetToken = useRef<string | undefined>(undefined);
  return (
    <OtpDialog
      email={email}
      submitLabel="Reset Password"
      sendCode={(otp) => validateOTP(email, otp, (token) => (resetToken.current = token))}
      onAccepted={() => onAccepted(resetToken.current)}
      resendMessageAlways
    />
  );
}
