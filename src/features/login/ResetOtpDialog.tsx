import { useRef } from 'react';
import type { Navigator } from '../../app/navigation';
import type { ApiResult } from '../../api/core';
import { forgotPasswordOtpValidation } from '../../api/login';
import { OtpDialog } from '../account-forms/OtpDialog';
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
): Promise<ApiResult<string | null>> {
  const result = await forgotPasswordOtpValidation(email, otp);
  if (!result.ok) return result;
  if ('message' in result.body) return { ...result, body: result.body.message };
  keepToken(result.body.resetToken);
  return { ...result, body: null };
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
