import { useId, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react';
/**
 * A form's busy state and its one error line: `run` wraps a submit handler, which gives the
 * text to show when the form did not go through (a rule of the form, a refusal, a failure).
 */
export function useSubmit() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = (work: (event: FormEvent) => Promise<string | void>) => async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      setError((await work(event)) || null);
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, run };
}

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>;

/** A labelled input; `wide` lets it take the rest of its row. */
export function Field({
  label,
  value,
  onChange,
  wide,
  ...input
}: InputProps & {
  label: string;
  value: string;
  onChange: (value: string) => void;
  wide?: boolean;
}) {
  return (
    <label className={wide ? 'field grow' : 'field'}>
      <span>{label}</span>
      <input {...input} value={value} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}

/** The six digits of the operator's authenticator app. */
export const AuthenticatorCode = ({
  value,
  onChange,
}: {
  value: string;
  onChange: (value: string) => void;
}) => (
  <Field
    label="Code from your authenticator"
    value={value}
    onChange={onChange}
    type="text"
    required
    inputMode="numeric"
    autoComplete="one-time-code"
  />
);

export const Failure = ({ text }: { text: string | null }) =>
  text ? (
    <p role="alert" className="failure">
      {text}
    </p>
  ) : null;

/**
 * A form on its own card in the middle of the page, before sign-in: its title names it, its
 * error line and its submit button close it (the button says `busyLabel` while it runs).
 */
export function GateForm({
  title,
  wide,
  onSubmit,
  busy,
  error,
  submitLabel,
  busyLabel,
  children,
  aside,
}: {
  title: string;
  wide?: boolean;
  onSubmit: (event: FormEvent) => void;
  busy: boolean;
  error: string | null;
  submitLabel: string;
  busyLabel: string;
  children: ReactNode;
  /** A line under the button. */
  aside?: ReactNode;
}) {
  const titleId = useId();
  return (
    <main className="gate">
      <form className={wide ? 'card wide' : 'card'} onSubmit={onSubmit} aria-labelledby={titleId}>
        <h1 id={titleId}>{title}</h1>
        {children}
        <Failure text={error} />
        <button type="submit" className="primary" disabled={busy}>
          {busy ? busyLabel : submitLabel}
        </button>
        {aside && <p className="aside">{aside}</p>}
      </form>
    </main>
  );
}

interface Question {
  text: ReactNode;
  confirmLabel: string;
  resolve: (yes: boolean) => void;
}

/**
 * Asks before an action that moves money or cannot be undone: `ask` opens a small dialog and
 * settles true on its confirm button, false on Cancel or Escape. Render `dialog` once.
 */
export function useConfirm() {
  const [question, setQuestion] = useState<Question | null>(null);
  const titleId = useId();
  const ask = (text: ReactNode, confirmLabel = 'Confirm') =>
    new Promise<boolean>((resolve) => setQuestion({ text, confirmLabel, resolve }));
  const answer = (yes: boolean) => {
    question?.resolve(yes);
    setQuestion(null);
  };
  const dialog = question && (
    <div className="barrier">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="card confirm"
        onKeyDown={(e) => e.key === 'Escape' && answer(false)}
      >
        <p id={titleId}>{question.text}</p>
        <div className="buttons">
          <button type="button" className="primary" autoFocus onClick={() => answer(true)}>
            {question.confirmLabel}
          </button>
          <button type="button" onClick={() => answer(false)}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
  return { ask, dialog };
}
