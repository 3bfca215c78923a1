export { showLoadingDialog, hideLoadingDialog } from './LoadingDialog';
export { showErrorDialog, showSuccessDialog } from './MessageDialogs';
export { callWithLoading, failureText, type CallOutcome } from './call';
