import { useState } from 'react';
import { OperatorSession, SetupSecret, consoleEndpoints } from '@tolmera/protocol/console';
import { call, failureText } from './api';
import { AuthenticatorCode, Field, GateForm, useSubmit } from './Forms';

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
    const result = await call(consoleEndpoints.login, { body: { email, password, code } });
    if (!result.ok) return failureText(result);
    setPassword('');
    setCode('');
    onSignedIn(result.body);
  });
  return (
    <GateForm
      title="TOLMERA console"
      onSubmit={submit}
      busy={busy}
      error={error}
      submitLabel="Sign in"
      busyLabel="Signing in…"
      aside={
        <>
          New operator? <a href="#/setup">Set up your account</a> with the code you were given.
        </>
      }
    >
      {notice && <p className="notice">{notice}</p>}
      <Field
        label="E-mail"
        value={email}
        onChange={setEmail}
        type="email"
        required
        autoComplete="username"
        autoFocus
      />
      <Field
        label="Password"
        value={password}
        onChange={setPassword}
        type="password"
        required
        autoComplete="current-password"
      />
      <AuthenticatorCode value={code} onChange={setCode} />
    </GateForm>
  );
}

/** The enrolment QR drawn from its modules (no image request, nothing inline for the CSP). */
function QrCode({ rows }: { rows: string[] }) {
  const size = rows.length;
  const cells: string[] = [];
  rows.forEach((line, y) => {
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

const SETUP_TITLE = 'Set up your operator account';

export function Setup({
  initialEmail,
  initialCode,
  onSignedIn,
}: {
  initialEmail: string;
  initialCode: string;
  onSignedIn: (session: OperatorSession) => void;
}) {
  const [email, setEmail] = useState(initialEmail);
  const [setupCode, setSetupCode] = useState(initialCode);
  const [secret, setSecret] = useState<SetupSecret | null>(null);
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [code, setCode] = useState('');
  const { busy, error, run } = useSubmit();

  const start = run(async () => {
    const result = await call(consoleEndpoints.setup, { body: { email, setup_code: setupCode } });
    if (!result.ok) return failureText(result);
    setSecret(result.body);
  });
  const finish = run(async () => {
    if (password !== again) return 'The two passwords differ';
    const result = await call(consoleEndpoints.setupFinish, {
      body: { email, setup_code: setupCode, password, code },
    });
    if (!result.ok) return failureText(result);
    onSignedIn(result.body);
  });

  if (!secret) {
    return (
      <GateForm
        title={SETUP_TITLE}
        onSubmit={start}
        busy={busy}
        error={error}
        submitLabel="Continue"
        busyLabel="Checking…"
        aside={<a href="#/">Back to sign-in</a>}
      >
        <Field
          label="E-mail"
          value={email}
          onChange={setEmail}
          type="email"
          required
          autoComplete="username"
          autoFocus={!initialEmail}
        />
        <Field
          label="Set-up code"
          value={setupCode}
          onChange={setSetupCode}
          type="text"
          required
          autoComplete="off"
        />
      </GateForm>
    );
  }
  return (
    <GateForm
      title={SETUP_TITLE}
      wide
      onSubmit={finish}
      busy={busy}
      error={error}
      submitLabel="Finish set-up"
      busyLabel="Finishing…"
    >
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
        required
        autoComplete="new-password"
        autoFocus
      />
      <Field
        label="Repeat the password"
        value={again}
        onChange={setAgain}
        type="password"
        required
        autoComplete="new-password"
      />
      <AuthenticatorCode value={code} onChange={setCode} />
    </GateForm>
  );
}
