/*
 * Manages the console's operators: adding one, changing a role and issuing a new set-up code.
 * Operators holds the list, the messages and the latest code, and AddOperator hands its new code
 * up to be shown in the same notice as a reset. Row actions go through act, which clears the old
 * messages, runs the work and then reloads, as the list is not polled.
 */
import { useState } from 'react';
import {
  ROLES,
  SetupCode,
  type OperatorSummary,
  type Role,
  consoleEndpoints,
} from '@tolmera/protocol/console';
import { call, failureText } from './api';
import { Failure, Field, useConfirm, useSubmit } from './Forms';
import { Table, type Column } from './Table';
import { useEndpoint } from './use-endpoint';

/** The link the operator command prints: the code after "#", never sent to the server. */
const setupLink = (s: SetupCode) =>
  `${location.origin}${location.pathname}#setup=${encodeURIComponent(s.setup_code)}&email=${encodeURIComponent(s.email)}`;

/**
 * A controlled select: it shows the value it is given, not the last choice made. The cast to Role
 * holds because the options come from ROLES alone.
 */
export function RolePicker({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: Role;
  onChange: (role: Role) => void;
  disabled?: boolean;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <select value={value} disabled={disabled} onChange={(e) => onChange(e.target.value as Role)}>
        {ROLES.map((r) => (
          <option key={r} value={r}>
            {r}
          </option>
        ))}
      </select>
    </label>
  );
}

function AddOperator({ onDone }: { onDone: (code: SetupCode) => void }) {
  const [email, setEmail] = useState('');
  // Starts at support, which by the page's own text cannot move money or manage operators.
  const [role, setRole] = useState<Role>('support');
  const { busy, error, run } = useSubmit();
  const submit = run(async () => {
    const result = await call(consoleEndpoints.addOperator, { body: { email, role } });
    if (!result.ok) return failureText(result);
    onDone(result.body);
    // Only the address is cleared. The role stays as chosen, so it carries over to the next
    // operator added.
    setEmail('');
  });
  return (
    <form className="adjust" onSubmit={submit} aria-labelledby="add-operator-title">
      <h2 id="add-operator-title">Add an operator</h2>
      <Field label="E-mail" type="email" required value={email} onChange={setEmail} />
      <RolePicker label="Role" value={role} onChange={setRole} />
      <div className="buttons">
        <button type="submit" className="primary" disabled={busy}>
          Add and make a set-up code
        </button>
      </div>
      <Failure text={error} />
    </form>
  );
}

/** The operators with their roles; an admin adds them, changes roles and resets lost set-ups. */
export function Operators() {
  const list = useEndpoint(consoleEndpoints.operators);
  // The code is kept in this state alone, so leaving the page loses it and a later code replaces
  // it on screen. Getting another then takes a reset.
  const [code, setCode] = useState<SetupCode | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const confirm = useConfirm();
  // Work returns the text of a failure, or nothing when it went through or was cancelled. The
  // messages are cleared first so that one set by the work itself survives.
  const act = async (work: () => Promise<string | void>) => {
    setError(null);
    setDone(null);
    setError((await work()) || null);
    // Reloads after a refusal too, so the table shows what the server holds and not what was
    // attempted.
    list.reload();
  };
  // Saved as soon as a role is picked, with no confirmation step.
  const setRole = (o: OperatorSummary, role: Role) =>
    act(async () => {
      const result = await call(consoleEndpoints.operatorRole, {
        params: { id: o.id },
        body: { role },
      });
      if (!result.ok) return failureText(result);
      setDone(result.body.message);
    });
  const reset = (o: OperatorSummary) =>
    act(async () => {
      const asked = `Sign ${o.email} out everywhere and make a new set-up code?`;
      // Cancelling returns no text, so no error is shown and the set-up stays as it was.
      if (!(await confirm.ask(asked, 'Reset'))) return;
      const result = await call(consoleEndpoints.operatorReset, { params: { id: o.id } });
      if (!result.ok) return failureText(result);
      setCode(result.body);
    });
  const columns: Column<OperatorSummary>[] = [
    { title: 'E-mail', cell: (o) => o.email },
    {
      title: 'Role',
      // The value comes from the list, so the picker keeps showing the old role until the reload
      // brings the new one, and a refused change never appears as made.
      cell: (o) => (
        <RolePicker
          label={`Role of ${o.email}`}
          value={o.role}
          onChange={(role) => void setRole(o, role)}
        />
      ),
    },
    { title: 'State', cell: (o) => o.state },
    {
      title: '',
      cell: (o) => (
        <button type="button" onClick={() => void reset(o)}>
          New set-up
        </button>
      ),
    },
  ];
  return (
    <section aria-labelledby="operators-title">
      <h1 id="operators-title">Operators</h1>
      {confirm.dialog}
      <p className="muted">
        support reads and writes notes; finance also moves money; admin also manages operators.
      </p>
      <p role="status" className="done">
        {done}
      </p>
      <Failure text={list.error ?? error} />
      {code && (
        <div className="notice" aria-label="Set-up code">
          <p>
            Hand this to {code.email} alone: it is shown once and works once, until{' '}
            {code.expires_at}.
          </p>
          <p>
            Set-up code: <code>{code.setup_code}</code>
          </p>
          <p>
            Link: <code>{setupLink(code)}</code>
          </p>
        </div>
      )}
      <AddOperator
        onDone={(c) => {
          // Adding does not go through act, so it shows the code and reloads the list itself.
          setCode(c);
          list.reload();
        }}
      />
      {list.data && (
        <Table
          caption="Operators"
          columns={columns}
          rows={list.data.operators}
          rowKey={(o) => o.id}
          empty="No operator yet."
        />
      )}
    </section>
  );
}
