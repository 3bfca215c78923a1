import type { Navigator } from '../../app/navigation';
import { recharge } from './qr-dialog';
import { withdrawMoney } from './withdraw-money';
import { addBankDetails } from './add-bank-details';

export { qrDialog, recharge } from './qr-dialog';
export { PaymentSubmissionForm, openPaymentSubmissionForm } from './PaymentSubmissionForm';
export { withdrawMoney } from './withdraw-money';
export { addBankDetails } from './add-bank-details';

// The drawer's money entries: the recharge flow, the withdrawal and the bank-details dialogs.
export function openRecharge(nav: Navigator): void {
  void recharge(nav);
}
export function openWithdrawMoney(nav: Navigator): void {
  withdrawMoney(nav);
}
export function openAddBankDetails(nav: Navigator): void {
  addBankDetails(nav);
}
