import { useState } from 'react';
import { IndianRupee } from 'lucide-react';
import type { Navigator } from '../../app/navigation';
import { makeWithdrawalId, requiredText, withdrawAPI } from '../../api/wallet';
import { debugLog } from '../../lib/debug-log';
import { callWithLoading, showErrorDialog, showSuccessDialog } from '../../dialogs';
import { refreshBalance } from '../../app/services';
import { parseWithdrawAmount } from './rules';
import { WalletField, WalletFormDialog } from './WalletField';
import './wallet.css';

/**
 * Sends one withdrawal request with a fresh id and gives the status and the text to show: the
 * answer's "status" on 201, its "message" otherwise. An answer without that text throws.
 */
export async function withdrawRequest(
  amount: number,
): Promise<{ status: number; message: string }> {
  const withdrawalId = makeWithdrawalId();
  const answer = await withdrawAPI(amount, withdrawalId);
  debugLog(`status code: ${answer.status}`);
  debugLog('withdraw response:', answer.json());
  const message = requiredText(answer, answer.status === 201 ? 'status' : 'message');
  return { status: answer.status, message };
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
    const outcome = await callWithLoading(nav, () => withdrawRequest(parsed.amount));
    void refreshBalance().catch(() => undefined);
    if (!outcome.ok) showErrorDialog(nav, outcome.message);
    else if (outcome.value.status === 201) showSuccessDialog(nav, outcome.value.message);
    else showErrorDialog(nav, outcome.value.message);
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
