export { showLoadingDialog, hideLoadingDialog } from './loading-dialog';
export { showErrorDialog, showSuccessDialog } from './message-dialogs';
export { callWithLoading, failureText, type CallOutcome } from './call';
