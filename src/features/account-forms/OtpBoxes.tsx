import { useId, useRef, type ClipboardEvent } from 'react';
import { OTP_LENGTH, pastedCode } from './otp';

interface Props {
  values: readonly string[];
  onChange: (values: string[]) => void;
  /** The message under each box, box 1 first. */
  errors: ReadonlyArray<string | undefined>;
}

/**
 * Six one-character boxes. A character typed into a box moves the focus to the next one (not
 * from box 6; deleting does not move back). A six-digit code pasted or autofilled into any box
 * fills all six.
 */
export function OtpBoxes({ values, onChange, errors }: Props) {
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  const idBase = useId();

  const fillAll = (code: string) => {
    onChange(code.split(''));
    inputs.current[OTP_LENGTH - 1]?.focus();
  };

  const handleInput = (index: number, text: string) => {
    // A keyboard's clipboard suggestion inserts the code as typed text, next to a digit the
    // box may already hold, with no paste event.
    const code = pastedCode(text) ?? pastedCode(inserted(values[index], text));
    if (code) {
      fillAll(code);
      return;
    }
    const next = [...values];
    next[index] = keepOne(values[index], text);
    onChange(next);
    if (next[index].length === 1 && index < OTP_LENGTH - 1) inputs.current[index + 1]?.focus();
  };

  const handlePaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const code = pastedCode(e.clipboardData.getData('text'));
    if (!code) return;
    e.preventDefault();
    fillAll(code);
  };

  return (
    <div className="otp-boxes">
      {values.map((value, i) => {
        const errorId = `${idBase}-${i + 1}-error`;
        return (
          <div className="otp-boxes__cell" key={i}>
            <input
              ref={(el) => {
                inputs.current[i] = el;
              }}
              className="otp-boxes__box"
              aria-label={`OTP digit ${i + 1}`}
              inputMode="numeric"
              autoComplete={i === 0 ? 'one-time-code' : 'off'}
              autoFocus={i === 0}
              value={value}
              onChange={(e) => handleInput(i, e.target.value)}
              onPaste={handlePaste}
              onFocus={(e) => e.target.select()}
              aria-invalid={errors[i] ? true : undefined}
              aria-describedby={errors[i] ? errorId : undefined}
            />
            {errors[i] && (
              <p id={errorId} className="otp-boxes__error">
                {errors[i]}
              </p>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** The text added to a box, when what it held before is still there at one end. */
function inserted(before: string, after: string): string {
  if (before === '') return after;
  if (after.startsWith(before)) return after.slice(before.length);
  if (after.endsWith(before)) return after.slice(0, after.length - before.length);
  return after;
}

/**
 * A box holds one character: typing into a full box keeps the character just typed rather
 * than refusing it.
 */
function keepOne(before: string, after: string): string {
  if (after.length <= 1) return after;
  if (after.startsWith(before)) return after.slice(before.length, before.length + 1);
  if (after.endsWith(before)) return after.slice(0, 1);
  return after.slice(-1);
}
