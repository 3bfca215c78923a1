import type { Navigator } from '../../app/navigation';

// The drawer's money entries: the recharge flow, the withdrawal and the bank-details dialogs.
export function openRecharge(_nav: Navigator): void {}
export function openWithdrawMoney(_nav: Navigator): void {}
export function openAddBankDetails(_nav: Navigator): void {}
