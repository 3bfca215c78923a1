/*
 * Lets the holder of a withdrawal session send bank details and a payout request in one submit.
 * The token is read from `withdrawalSession` at mount and passed to the balance, bank details and
 * withdrawal calls. A submit is checked locally, then saves the bank details, and only a 200 for
 * those lets the withdrawal go out. A request id kept in a ref ties repeated tries of one amount
 * together until an answer is read.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNav } from '../../app/nav-context';
import { logoutAPI, readBalance } from '../../api/login';
import { addBankDetailsAPI, makeWithdrawalId, withdrawAPI } from '../../api/wallet';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { withdrawalSession } from '../../state/withdrawal-session';
import { ScreenFrame } from '../../ui/ScreenFrame';
import '../play-limits/PlayLimits.css';
import './ExcludedWithdrawal.css';

/**
 * The order here is the order of the form's rows. `as const` keeps the keys as literals, so that
 * `Field` is a union of them and not plain string.
 */
const FIELDS = [
  ['holder', 'Account holder name'],
  ['account', 'Account number'],
  ['ifsc', 'IFSC code'],
  ['upi', 'UPI Id'],
  ['amount', 'Amount to withdraw'],
] as const;
type Field = (typeof FIELDS)[number][0];

/**
 * What a self-excluded player may still do after the refused sign-in: take the balance out.
 * The screen works with the session the refusal gave (`withdrawalSession`), which serves only
 * the balance, the bank details and the withdrawal; leaving the screen signs it out.
 */
export function ExcludedWithdrawal() {
  const nav = useNav();
  // Read once by the initializer, so later renders and calls keep this token whatever the session
  // store holds by then.
  const [token] = useState(() => withdrawalSession.token);
  // Null until a read succeeds: the screen then shows "-" and the check of the amount against the
  // balance is skipped.
  const [balance, setBalance] = useState<number | null>(null);
  const [typed, setTyped] = useState<Record<Field, string>>({
    holder: '',
    account: '',
    ifsc: '',
    upi: '',
    amount: '',
  });
  const [error, setError] = useState<string | null>(null);
  // One id while the outcome of a withdrawal is unknown: sent again, it is the same request.
  const pending = useRef<{ id: string; amount: number } | null>(null);

  // A failed read leaves the balance shown before in place.
  const loadBalance = async () => {
    const result = await readBalance(token);
    if (result.ok) setBalance(result.body);
  };

  useEffect(() => {
    void loadBalance();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Signs out what `drop` hands back, if anything. The call is not awaited, so the screen closes
  // at once.
  const leave = () => {
    const held = withdrawalSession.drop();
    if (held) void logoutAPI(held);
    nav.pop();
  };

  const withdraw = async (e: FormEvent) => {
    e.preventDefault();
    const amount = Number(typed.amount.trim());
    if (FIELDS.some(([key]) => typed[key].trim() === '')) {
      return setError('Please fill in every field.');
    }
    // The pattern refuses forms that Number would accept, such as "1e3", "2.5" or "-5"; the
    // comparison then refuses "0".
    if (!/^\d+$/.test(typed.amount.trim()) || amount <= 0) {
      return setError('Please enter a whole number of points.');
    }
    if (balance !== null && amount > balance) {
      return setError(`Your balance is ${balance} points.`);
    }
    setError(null);
    // With 500 still unanswered, sending 500 again keeps the id, while 300 gets a new one. The
    // comparison is on numbers, so "0500" counts as 500 too.
    if (pending.current?.amount !== amount) pending.current = { id: makeWithdrawalId(), amount };
    // Held apart from the ref, which is cleared before the success text needs the amount.
    const request = pending.current;
    const answer = await submitCall(nav, async () => {
      const saved = await addBankDetailsAPI(
        typed.account.trim(),
        typed.holder.trim(),
        typed.ifsc.trim(),
        typed.upi.trim(),
        token,
      );
      // A failed save, or a status other than 200, becomes the result of the whole call, so no
      // withdrawal is requested with details that were not saved.
      if (!saved.ok || saved.status !== 200) return saved;
      return withdrawAPI(request.amount, request.id, token);
    });
    // Without an answer `pending` stays set, so the next try of this amount goes out under the
    // same id.
    if (!answer) return;
    // An answer was read: the request is known, and the next one gets an id of its own.
    pending.current = null;
    void loadBalance();
    if (answer.status === 201) {
      showSuccessDialog(
        nav,
        `Your withdrawal of ${request.amount} points is requested (${answer.body}). It is paid to your bank account once approved.`,
      );
    } else showErrorDialog(nav, answer.body);
  };

  return (
    <ScreenFrame title="Withdraw your balance" onBack={leave} className="excluded-withdrawal">
      <main className="play-limits__body">
        <form className="play-limits__panel" onSubmit={(e) => void withdraw(e)} noValidate>
          <p className="excluded-withdrawal__balance">
            {balance === null ? 'Balance: -' : `Balance: ₹ ${balance}`}
          </p>
          <p className="play-limits__note">
            You have excluded yourself from play. You can still withdraw your balance to your bank
            account; nothing else is open until the exclusion ends.
          </p>
          {FIELDS.map(([key, label]) => (
            <div key={key} className="play-limits__row">
              <label className="play-limits__label" htmlFor={`excluded-${key}`}>
                {label}
              </label>
              <input
                id={`excluded-${key}`}
                className="play-limits__input"
                inputMode={key === 'amount' || key === 'account' ? 'numeric' : undefined}
                autoComplete="off"
                value={typed[key]}
                onChange={(e) => setTyped((t) => ({ ...t, [key]: e.target.value }))}
              />
            </div>
          ))}
          {error && (
            <p role="alert" className="play-limits__hint play-limits__hint--error">
              {error}
            </p>
          )}
          <button type="submit" className="play-limits__button">
            Withdraw
          </button>
        </form>
      </main>
    </ScreenFrame>
  );
}
