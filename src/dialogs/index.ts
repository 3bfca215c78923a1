export { showLoadingDialog, hideLoadingDialog } from './LoadingDialog';
export { showErrorDialog, showSuccessDialog, type DialogAction } from './MessageDialogs';
export { callWithLoading, submitCall } from './call';
// Not re-exported: `showConfirmDialog` (./ConfirmDialog). Start-up loads this index, and a module
// re-exported here is loaded with it, though only signed-in screens ask for a confirmation.
