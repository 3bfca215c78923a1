export { showLoadingDialog, hideLoadingDialog } from './LoadingDialog';
export { showErrorDialog, showSuccessDialog, type DialogAction } from './MessageDialogs';
export { callWithLoading, submitCall } from './call';
