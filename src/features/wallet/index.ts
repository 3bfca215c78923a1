/*
 * Starts the wallet's flows from a navigator alone. The open functions return nothing, so a caller
 * gets neither a dialog's id nor a promise to wait on.
 */
import type { Navigator } from '../../app/navigation';
import { recharge } from './QrDialog';
import { withdrawMoney } from './WithdrawMoney';
import { addBankDetails } from './AddBankDetails';
import { offerLimitsBeforeDeposit } from '../play-limits/before-deposit';
import { openIdentityCheck } from './IdentityCheck';

export { qrDialog, recharge } from './QrDialog';
export { PaymentSubmissionForm, openPaymentSubmissionForm } from './PaymentSubmissionForm';
export { withdrawMoney } from './WithdrawMoney';
export { addBankDetails } from './AddBankDetails';

// The drawer's money entries: the recharge flow, the withdrawal and the bank-details dialogs.
export function openRecharge(nav: Navigator): void {
  // The recharge is passed as a callback: the QR details are requested only once
  // offerLimitsBeforeDeposit calls it, not when this function runs.
  void offerLimitsBeforeDeposit(nav, () => void recharge(nav));
}
export function openWithdrawMoney(nav: Navigator): void {
  withdrawMoney(nav);
}
export function openAddBankDetails(nav: Navigator): void {
  addBankDetails(nav);
}
export function openIdentity(nav: Navigator): void {
  openIdentityCheck(nav);
}
