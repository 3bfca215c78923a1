import type { Navigator } from '../../app/navigation';
import { Dialog } from '../../ui/Dialog';
import { openOtpVerificationDialog } from '../register/OtpVerificationDialog';

/**
 * Tells a player whose address is registered but not verified what to do. "Verify" opens the
 * verification dialog on top; this box stays beneath and is found again when that one closes.
 */
export function userNotVerified(nav: Navigator, email: string, onVerified?: () => void): void {
  nav.push({
    kind: 'dialog',
    name: 'userNotVerified',
    dismissible: true,
    render: () => (
      <Dialog
        role="alertdialog"
        title="Error"
        titleStyle={{ color: '#d32f2f' }}
        actions={
          <button
            type="button"
            className="dialog__button"
            autoFocus
            onClick={() => openOtpVerificationDialog(nav, email, onVerified)}
          >
            Verify
          </button>
        }
      >
        User already registered with given mail id!!! Please complete email verification.
      </Dialog>
    ),
  });
}
