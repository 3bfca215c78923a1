import { useState, type FormEvent } from 'react';
import { useNav } from '../../app/nav-context';
import { failure, type ApiResult } from '../../api/core';
import { resendOTP } from '../../api/signup';
import { showErrorDialog, submitCall } from '../../dialogs';
import { Dialog } from '../../ui/Dialog';
import { OtpBoxes } from './OtpBoxes';
import { useCountdown } from './use-countdown';
import { otpBoxError } from './field-rules';
import {
  OTP_COUNTDOWN_SECONDS,
  OTP_LENGTH,
  formatTimer,
  getConcatenatedValues,
  maskEmail,
} from './otp';
import './account-forms.css';

const EMPTY: readonly string[] = Array.from({ length: OTP_LENGTH }, () => '');

export interface OtpDialogProps {
  /** The address the code was mailed to; fixed for the dialog's life. */
  email: string;
  /** "Submit" for the e-mail verification, "Reset Password" for the password reset. */
  submitLabel: string;
  /**
   * Sends the joined code. Its answer gives null when the server accepted it, or the refusal's
   * message.
   */
  sendCode: (otp: string) => Promise<ApiResult<string | null>>;
  /** Runs after an accepted code, once the loading dialog is closed. */
  onAccepted: () => void;
  /** The reset flow reads the resend answer's "message" whatever the status. */
  resendMessageAlways?: boolean;
}

/**
 * Asks for a new code. `clearBoxes` runs once the server has answered, whatever it said. Gives
 * null when a new code was mailed, or the refusal's message. `messageAlways`: the reset flow
 * needs a text "message" in an accepted answer too.
 */
export async function resendOtp(
  email: string,
  messageAlways: boolean,
  clearBoxes: () => void,
): Promise<ApiResult<string | null>> {
  const result = await resendOTP(email);
  if (result.ok || result.kind === 'unreadable') clearBoxes();
  if (!result.ok) return result;
  const answer = result.body;
  if ('refused' in answer) return { ...result, body: answer.refused };
  if (messageAlways && answer.message === undefined) {
    return failure('unreadable', '"message" is missing or not a text');
  }
  return { ...result, body: null };
}

/**
 * The one-time-password box shared by the e-mail verification and the password reset: six
 * boxes, a two-minute countdown before "Resend OTP" is offered, and the submit button.
 * Its buffers and countdown live as long as the dialog's entry stays on the stack.
 */
export function OtpDialog({
  email,
  submitLabel,
  sendCode,
  onAccepted,
  resendMessageAlways = false,
}: OtpDialogProps) {
  const nav = useNav();
  const [controllers, setControllers] = useState<readonly string[]>(EMPTY);
  const [errors, setErrors] = useState<ReadonlyArray<string | undefined>>([]);
  const { secondsLeft, startTimer } = useCountdown(OTP_COUNTDOWN_SECONDS);

  const handleSubmit = async (e: FormEvent) => {
    e.preventDefault();
    const found = controllers.map(otpBoxError);
    setErrors(found);
    if (found.some((m) => m !== undefined)) return;
    const answer = await submitCall(nav, () => sendCode(getConcatenatedValues(controllers)));
    if (!answer) return;
    // The used code has no business staying in a dialog that now sits beneath other screens.
    setControllers(EMPTY);
    if (answer.body === null) onAccepted();
    else showErrorDialog(nav, answer.body);
  };

  const handleResend = async () => {
    const answer = await submitCall(nav, () =>
      // A new code makes whatever was typed useless, accepted or refused.
      resendOtp(email, resendMessageAlways, () => setControllers(EMPTY)),
    );
    if (!answer) return;
    if (answer.body === null) startTimer();
    else showErrorDialog(nav, answer.body);
  };

  return (
    <Dialog title="Enter OTP" className="account-dialog otp-dialog">
      <p className="account-dialog__lead">
        Please enter the OTP sent to your email {maskEmail(email)}
      </p>
      <form className="otp-dialog__form" noValidate onSubmit={handleSubmit}>
        <OtpBoxes values={controllers} onChange={setControllers} errors={errors} />
        {secondsLeft > 0 ? (
          <p className="account-dialog__lead" role="timer">
            Resend OTP in {formatTimer(secondsLeft)}
          </p>
        ) : (
          <button type="button" className="raised-button" onClick={handleResend}>
            Resend OTP
          </button>
        )}
        <button type="submit" className="raised-button">
          {submitLabel}
        </button>
      </form>
    </Dialog>
  );
}
