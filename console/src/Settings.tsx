import { useContext, useState } from 'react';
import {
  SettingsAnswer,
  type BackOfficeSettings,
  type SettingsChange,
  type SettingsWaiting,
  consoleEndpoints,
} from '@tolmera/protocol/console';
import { call, failureText } from './api';
import { Failure, Field, useConfirm, useSubmit } from './Forms';
import { OperatorContext, useCan } from './operator-context';
import { useEndpoint } from './use-endpoint';

type Key = keyof BackOfficeSettings;

const NUMBERS: Array<[Exclude<Key, 'kyc_before_withdrawal'>, string]> = [
  ['four_eyes_above', 'Withdrawals above this many points need two approvals'],
  ['alert_deposits_count', 'Alert: this many recharge requests (0: off)…'],
  ['alert_deposits_minutes', '…within this many minutes'],
  ['alert_upi_ids', 'Alert: payments from this many UPI ids (0: off)'],
  ['alert_quick_withdrawal_hours', 'Alert: a withdrawal within this many hours of deposits…'],
  ['alert_quick_withdrawal_play_percent', '…with less than this % of them staked (0: off)'],
  ['alert_shared_account_players', 'Alert: one bank account on this many players (0: off)'],
];

function SettingsForm({ answer, onDone }: { answer: SettingsAnswer; onDone: (m: string) => void }) {
  const manage = useCan('manage');
  const [texts, setTexts] = useState(() =>
    Object.fromEntries(NUMBERS.map(([key]) => [key, String(answer.settings[key])])),
  );
  const [kyc, setKyc] = useState(answer.settings.kyc_before_withdrawal);
  const { busy, error, run } = useSubmit();
  const confirm = useConfirm();
  const submit = run(async () => {
    const change: SettingsChange = {};
    const lines: string[] = [];
    for (const [key, label] of NUMBERS) {
      const text = texts[key].trim();
      if (!/^\d{1,10}$/.test(text)) return `${label}: a whole number, please`;
      if (Number(text) !== answer.settings[key]) {
        change[key] = Number(text);
        lines.push(`${key}: ${answer.settings[key]} to ${text}`);
      }
    }
    if (kyc !== answer.settings.kyc_before_withdrawal) {
      change.kyc_before_withdrawal = kyc;
      lines.push(`kyc_before_withdrawal: ${String(!kyc)} to ${String(kyc)}`);
    }
    if (lines.length === 0) return 'Nothing is changed';
    if (!(await confirm.ask(`Change ${lines.join('; ')}?`, 'Change'))) return;
    const result = await call(consoleEndpoints.changeSettings, { body: change });
    if (!result.ok) return failureText(result);
    const after = result.body;
    // What loosens a control on money comes back waiting for a second admin.
    const held = new Set(Object.keys(after.waiting?.change ?? {}));
    const now = lines.filter((line) => !held.has(line.split(':')[0]));
    const later = lines.filter((line) => held.has(line.split(':')[0]));
    onDone(
      [
        now.length > 0 ? `Changed ${now.join('; ')}.` : '',
        later.length > 0 ? `Waiting for a second admin: ${later.join('; ')}.` : '',
      ]
        .filter(Boolean)
        .join(' '),
    );
  });
  return (
    <form className="settings" onSubmit={submit} aria-label="Back-office settings">
      {confirm.dialog}
      {NUMBERS.map(([key, label]) => (
        <Field
          key={key}
          label={`${label} (server: ${answer.defaults[key]})`}
          inputMode="numeric"
          value={texts[key]}
          disabled={!manage}
          onChange={(value) => setTexts((t) => ({ ...t, [key]: value }))}
        />
      ))}
      <label className="check">
        <input
          type="checkbox"
          checked={kyc}
          disabled={!manage}
          onChange={(e) => setKyc(e.target.checked)}
        />
        A withdrawal waits for a verified identity (server:{' '}
        {answer.defaults.kyc_before_withdrawal ? 'on' : 'off'})
      </label>
      {manage && (
        <div className="buttons">
          <button type="submit" className="primary" disabled={busy}>
            Save the settings
          </button>
        </div>
      )}
      <Failure text={error} />
    </form>
  );
}

/** A change that loosens a control on money, asked by one admin: another approves it. */
function WaitingChange({
  waiting,
  settings,
  onDone,
}: {
  waiting: SettingsWaiting;
  settings: BackOfficeSettings;
  onDone: (m: string) => void;
}) {
  const me = useContext(OperatorContext);
  const manage = useCan('manage');
  const [note, setNote] = useState('');
  const { busy, error, run } = useSubmit();
  const confirm = useConfirm();
  const mine = waiting.by === me.email;
  const what = (Object.entries(waiting.change) as Array<[Key, number | boolean]>)
    .map(([key, value]) => `${key}: ${String(settings[key])} to ${String(value)}`)
    .join('; ');
  const decide = (decision: 'approve' | 'reject') =>
    run(async () => {
      if (decision === 'reject' && !note.trim()) return 'Please write why the change is rejected';
      const question = decision === 'approve' ? `Approve ${what}?` : `Reject ${what}?`;
      const label = decision === 'approve' ? 'Approve' : 'Reject';
      if (!(await confirm.ask(question, label))) return;
      const result = await call(consoleEndpoints.settingsDecision, { body: { decision, note } });
      if (!result.ok) return failureText(result);
      onDone(decision === 'approve' ? `Changed ${what}.` : `Rejected ${what}.`);
    });
  return (
    <form className="request" aria-label="Waiting for a second admin" onSubmit={decide('approve')}>
      {confirm.dialog}
      <div>
        <h2>Waiting for a second admin</h2>
        <p className="first-approval">
          {what}, asked by {waiting.by} at {waiting.at}. It loosens a control on money, so it holds
          only once another admin approves it.
        </p>
      </div>
      {manage && (
        <div className="decision">
          <Field
            label="Note (required to reject)"
            value={note}
            maxLength={500}
            onChange={setNote}
          />
          <div className="buttons">
            <button
              type="submit"
              className="approve"
              disabled={busy || mine}
              title={mine ? 'You asked for it: another admin approves it' : undefined}
            >
              Approve
            </button>
            <button
              type="button"
              className="reject"
              disabled={busy}
              onClick={(e) => void decide('reject')(e)}
            >
              Reject
            </button>
          </div>
        </div>
      )}
      <Failure text={error} />
    </form>
  );
}

/** The back office's own settings; an admin changes them, every change audited. */
export function Settings() {
  const loaded = useEndpoint(consoleEndpoints.settings);
  const [done, setDone] = useState<string | null>(null);
  return (
    <section aria-labelledby="settings-title">
      <h1 id="settings-title">Settings</h1>
      <p className="muted">
        The server's environment gives each setting; what an admin changes here holds for every
        server process until changed again.
      </p>
      <p role="status" className="done">
        {done}
      </p>
      <Failure text={loaded.error} />
      {loaded.data?.waiting && (
        <WaitingChange
          key={JSON.stringify(loaded.data.waiting)}
          waiting={loaded.data.waiting}
          settings={loaded.data.settings}
          onDone={(message) => {
            setDone(message);
            loaded.reload();
          }}
        />
      )}
      {loaded.data && (
        <SettingsForm
          key={JSON.stringify(loaded.data)}
          answer={loaded.data}
          onDone={(message) => {
            setDone(message);
            loaded.reload();
          }}
        />
      )}
    </section>
  );
}
