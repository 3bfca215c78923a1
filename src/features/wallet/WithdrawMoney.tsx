import { useState } from 'react';
import { IndianRupee } from 'lucide-react';
import type { Navigator } from '../../app/navigation';
import type { ApiResult } from '../../api/core';
import { makeWithdrawalId, withdrawAPI } from '../../api/wallet';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { refreshBalance } from '../../app/services';
import { parseWithdrawAmount } from './rules';
import { WalletField, WalletFormDialog } from './WalletField';
import './wallet.css';

/**
 * Sends one withdrawal request with a fresh id; the answer gives the text to show: its
 * "status" on 201, its "message" otherwise.
 */
export function withdrawRequest(amount: number): Promise<ApiResult<string>> {
  return withdrawAPI(amount, makeWithdrawalId());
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
    if (answer.status === 201) showSuccessDialog(nav, answer.body);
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
