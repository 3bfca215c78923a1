/*
 * Signs operators in and sets up new operator accounts; both ways end by handing an
 * `OperatorSession` to `onSignedIn`. The forms share `useSubmit`, which blocks a second submission
 * while one runs and turns whatever the work throws into the error line. Set-up is one component
 * with two steps: the first call brings the authenticator secret, whose arrival switches to the
 * second form, and the second call sends the password and the app's code together with the e-mail
 * and set-up code from the first step.
 */
import { useState, type FormEvent } from 'react';
import { OperatorSession, SetupSecret } from '../api/console-wire';
import { call, errorText } from './api';

/** A form's busy state and its one error line. */
function useSubmit() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Wraps the work of a form into its submit handler. The work reports a problem simply by
  // throwing, whether the call failed or a check of its own did.
  const run = (work: (event: FormEvent) => Promise<void>) => async (event: FormEvent) => {
    // Must come before the `busy` test: an ignored second submission would otherwise still make
    // the browser send the form itself and leave the page.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await work(event);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success too, so a form that stays on screen, as in the first step of `Setup`,
      // can be submitted again.
      setBusy(false);
    }
  };
  return { busy, error, run };
}

/**
 * The input is `required`, so the browser holds back a submission with an empty field and the
 * handler from `run` is not called. The label wraps the input and so names it without an id.
 */
function Field({
  label,
  value,
  onChange,
  type = 'text',
  autoComplete,
  inputMode,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  inputMode?: 'numeric' | 'email';
  autoFocus?: boolean;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <input
        type={type}
        value={value}
        required
        autoComplete={autoComplete}
        inputMode={inputMode}
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/**
 * Null and the empty string both draw nothing. The alert role makes screen readers announce the
 * text when it appears.
 */
const Failure = ({ text }: { text: string | null }) =>
  text ? (
    <p role="alert" className="failure">
      {text}
    </p>
  ) : null;

export function SignIn({
  notice,
  onSignedIn,
}: {
  notice: string | null;
  onSignedIn: (session: OperatorSession) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const { busy, error, run } = useSubmit();
  const submit = run(async () => {
    const session = await call('login', OperatorSession, { email, password, code });
    // Reached only when the call succeeded. After a refusal the typed values stay, so the operator
    // can correct one of them without retyping the rest.
    setPassword('');
    setCode('');
    onSignedIn(session);
  });
  return (
    <main className="gate">
      <form className="card" onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">TOLMERA console</h1>
        {notice && <p className="notice">{notice}</p>}
        <Field
          label="E-mail"
          value={email}
          onChange={setEmail}
          type="email"
          autoComplete="username"
          autoFocus
        />
        <Field
          label="Password"
          value={password}
          onChange={setPassword}
          type="password"
          autoComplete="current-password"
        />
        <Field
          label="Code from your authenticator"
          value={code}
          onChange={setCode}
          inputMode="numeric"
          autoComplete="one-time-code"
        />
        <Failure text={error} />
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
        <p className="aside">
          New operator? <a href="#/setup">Set up your account</a> with the code you were given.
        </p>
      </form>
    </main>
  );
}

/** The enrolment QR drawn from its modules (no image request, nothing inline for the CSP). */
function QrCode({ rows }: { rows: string[] }) {
  // The number of rows serves as the width as well, so the rows must form a square. Four empty
  // modules are left on each side, the quiet zone that scanners need: with 25 rows the view box is
  // 33 wide, the first module starts at 4 and the last ends at 29.
  const size = rows.length;
  const cells: string[] = [];
  rows.forEach((line, y) => {
    // Each `1` adds a closed unit square to a single path. The module at column 0, row 0 becomes
    // `M4 4h1v1h-1z`; other characters leave the white background showing.
    for (let x = 0; x < line.length; x++)
      if (line[x] === '1') cells.push(`M${x + 4} ${y + 4}h1v1h-1z`);
  });
  return (
    <svg
      className="qr"
      role="img"
      aria-label="QR code of the authenticator secret"
      viewBox={`0 0 ${size + 8} ${size + 8}`}
      shapeRendering="crispEdges"
    >
      <rect width={size + 8} height={size + 8} fill="#fff" />
      <path d={cells.join('')} fill="#000" />
    </svg>
  );
}

export function Setup({
  initialEmail,
  initialCode,
  onSignedIn,
}: {
  initialEmail: string;
  initialCode: string;
  onSignedIn: (session: OperatorSession) => void;
}) {
  // The initial props are read on the first render only; passing different ones later does not
  // change what the fields hold.
  const [email, setEmail] = useState(initialEmail);
  const [setupCode, setSetupCode] = useState(initialCode);
  // Null selects the first form. Nothing sets it back to null, so a failed second step stays on
  // the second form with the same secret.
  const [secret, setSecret] = useState<SetupSecret | null>(null);
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [code, setCode] = useState('');
  const { busy, error, run } = useSubmit();

  const start = run(async () => {
    setSecret(await call('setup', SetupSecret, { email, setup_code: setupCode }));
  });
  const finish = run(async () => {
    // Thrown before the call, so nothing is sent when the passwords differ; `run` catches the
    // error and shows it like a failed call.
    if (password !== again) throw new Error('The two passwords differ');
    // The e-mail and set-up code are those the first step sent: the second form has no inputs for
    // them, so they cannot have changed in between.
    onSignedIn(
      await call('setup/finish', OperatorSession, {
        email,
        setup_code: setupCode,
        password,
        code,
      }),
    );
  });

  if (!secret) {
    return (
      <main className="gate">
        <form className="card" onSubmit={start} aria-labelledby="setup-title">
          <h1 id="setup-title">Set up your operator account</h1>
          <Field
            label="E-mail"
            value={email}
            onChange={setEmail}
            type="email"
            autoComplete="username"
            autoFocus={!initialEmail}
          />
          <Field label="Set-up code" value={setupCode} onChange={setSetupCode} autoComplete="off" />
          <Failure text={error} />
          <button type="submit" className="primary" disabled={busy}>
            {busy ? 'Checking…' : 'Continue'}
          </button>
          <p className="aside">
            <a href="#/">Back to sign-in</a>
          </p>
        </form>
      </main>
    );
  }
  return (
    <main className="gate">
      <form className="card wide" onSubmit={finish} aria-labelledby="setup-title">
        <h1 id="setup-title">Set up your operator account</h1>
        <p>
          Add this account to an authenticator app (scan the code or type the key), then choose a
          password of at least 12 characters and enter the code the app shows.
        </p>
        <div className="enrol">
          <QrCode rows={secret.qr} />
          <p>
            Key: <code>{secret.secret}</code>
          </p>
        </div>
        <Field
          label="New password"
          value={password}
          onChange={setPassword}
          type="password"
          autoComplete="new-password"
          autoFocus
        />
        <Field
          label="Repeat the password"
          value={again}
          onChange={setAgain}
          type="password"
          autoComplete="new-password"
        />
        <Field
          label="Code from your authenticator"
          value={code}
          onChange={setCode}
          inputMode="numeric"
          autoComplete="one-time-code"
        />
        <Failure text={error} />
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Finishing…' : 'Finish set-up'}
        </button>
      </form>
    </main>
  );
}

export { Failure, Field, useSubmit };
