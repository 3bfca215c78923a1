import { useState } from 'react';
import { IndianRupee } from 'lucide-react';
import type { Navigator } from '../../app/navigation';
import type { ApiResult } from '../../api/core';
import { makeWithdrawalId, withdrawAPI } from '../../api/wallet';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { refreshBalance } from '../../app/services';
import { openSession } from '../../state/session';
import { keepUnsettledWithdrawal, unsettledWithdrawal } from '../../state/unsettled-withdrawal';
import { parseWithdrawAmount } from './rules';
import { WalletField, WalletFormDialog } from './WalletField';
import './wallet.css';

/**
 * Sends one withdrawal request, with a fresh id or, for the amount of the signed-in player's
 * withdrawal of unknown outcome, with that one's id; the answer gives the text to show: its
 * "status" on 201, its "message" otherwise.
 */
export async function withdrawRequest(amount: number): Promise<ApiResult<string>> {
  const player = (await openSession().catch(() => null))?.get('username') ?? '';
  const earlier = await unsettledWithdrawal();
  const id =
    earlier?.player === player && earlier.amount === amount ? earlier.id : makeWithdrawalId();
  await keepUnsettledWithdrawal({ player, amount, id });
  const result = await withdrawAPI(amount, id);
  if (result.ok && result.status < 500) await keepUnsettledWithdrawal(null);
  return result;
}

/** What the player reads under an accepted request's status: what became of which amount. */
export function withdrawalOutcome(amount: number, status: string): string {
  const what = `Your withdrawal request of ${amount} points`;
  if (status === 'pending') return `${status}\n${what} is waiting for approval.`;
  if (status === 'approve') return `${status}\n${what} was approved.`;
  if (status === 'reject') return `${status}\n${what} was rejected.`;
  return status;
}

/** The withdrawal dialog; it starts empty each time it opens. */
export function withdrawMoney(nav: Navigator): number {
  return nav.push({
    kind: 'dialog',
    name: 'withdrawMoney',
    dismissible: true,
    render: () => <WithdrawMoneyDialog nav={nav} />,
  });
}

function WithdrawMoneyDialog({ nav }: { nav: Navigator }) {
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);

  // The amount stays in its field whatever the answer, until the dialog closes.
  const handleWithdraw = async () => {
    const parsed = parseWithdrawAmount(amount);
    if ('error' in parsed) {
      setError(parsed.error);
      return;
    }
    setError(null);
    const answer = await submitCall(nav, () => withdrawRequest(parsed.amount));
    void refreshBalance().catch(() => undefined);
    if (!answer) return;
    if (answer.status === 201)
      showSuccessDialog(nav, withdrawalOutcome(parsed.amount, answer.body));
    else showErrorDialog(nav, answer.body);
  };

  return (
    <WalletFormDialog
      title="Enter Amount"
      className="withdraw-dialog"
      submitLabel="WITHDRAW MONEY"
      onSubmit={() => void handleWithdraw()}
    >
      <WalletField
        hint="Enter amount"
        icon={<IndianRupee size={18} />}
        inputMode="numeric"
        value={amount}
        onChange={setAmount}
        error={error}
      />
    </WalletFormDialog>
  );
}
