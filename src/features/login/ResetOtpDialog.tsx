import type { Navigator } from '../../app/navigation';
import { forgotPasswordOtpValidation } from '../../api/login';
import { OtpDialog } from '../account-forms/OtpDialog';
import { requireText } from '../account-forms/answers';
import { openResetPasswordDialog } from './ResetPasswordDialog';

/** Opens the code step of the password reset, for the address given in the first step. */
export function openOTPmodal(nav: Navigator, email: string): void {
  const id = nav.push({
    kind: 'dialog',
    name: 'OTPmodal',
    dismissible: true,
    render: () => (
      <OTPmodal
        email={email}
        onAccepted={() => {
          // The reset moves forward only: this dialog (and its countdown) goes first.
          nav.remove(id);
          openResetPasswordDialog(nav, email);
        }}
      />
    ),
  });
}

/** Sends the code; nothing of an accepted answer is read or stored. */
export async function validateOTP(email: string, otp: string): Promise<string | null> {
  const answer = await forgotPasswordOtpValidation(email, otp);
  if (answer.status !== 200) return requireText(answer, 'message');
  answer.object();
  return null;
}

export function OTPmodal({ email, onAccepted }: { email: string; onAccepted: () => void }) {
  return (
    <OtpDialog
      email={email}
      submitLabel="Reset Password"
      sendCode={(otp) => validateOTP(email, otp)}
      onAccepted={onAccepted}
      resendMessageAlways
    />
  );
}
