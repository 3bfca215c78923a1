export { showLoadingDialog, hideLoadingDialog } from './LoadingDialog';
export { showErrorDialog, showSuccessDialog, type DialogAction } from './MessageDialogs';
export { callWithLoading, failureText, type CallOutcome } from './call';
export { showConfirmDialog } from './ConfirmDialog';
