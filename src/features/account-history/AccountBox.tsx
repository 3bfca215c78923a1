import type { AccountDetails } from '../../api/account-history';

/** "₹" and the amount with exactly two decimals (250 gives ₹250.00). */
export function amountText(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}

/** One wallet movement: id and time on the first line; amount, kind and state on the second. */
export function AccountBox({ entry }: { entry: AccountDetails }) {
  // Only the exact texts count: "Withdrawal" or "approved" are red.
  const typeTone = entry.type === 'withdrawal' ? 'good' : 'bad';
  const statusTone = entry.status === 'approve' ? 'good' : 'bad';
  return (
    <article className="account-box" aria-label={entry.id}>
      <div className="account-box__line">
        <span className="account-box__strong">{entry.id}</span>
        <span className="account-box__strong">{entry.createdAt}</span>
      </div>
      <div className="account-box__line">
        <span className="account-box__strong">{amountText(entry.amount)}</span>
        <span className={`account-box__tone account-box__tone--${typeTone}`}>{entry.type}</span>
        <span className={`account-box__tone account-box__tone--${statusTone}`}>{entry.status}</span>
      </div>
      {entry.reason && (
        <p className="account-box__reason" title={entry.reason}>
          Reason: {entry.reason}
        </p>
      )}
    </article>
  );
}
