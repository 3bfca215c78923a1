import type { Navigator } from '../app/navigation';
import { Dialog } from '../ui/Dialog';

/** A second button beside "OK": it closes the box, then acts. */
export interface DialogAction {
  label: string;
  onPress: () => void;
}

function showMessageDialog(
  nav: Navigator,
  title: string,
  color: string,
  message: string,
  action?: DialogAction,
): void {
  // "OK" closes this box itself, whatever was opened over it meanwhile.
  const id = nav.push({
    kind: 'dialog',
    name: title.toLowerCase(),
    dismissible: true,
    render: () => (
      <Dialog
        role="alertdialog"
        title={title}
        titleStyle={{ color }}
        actions={
          <>
            {action && (
              <button
                type="button"
                className="dialog__button"
                onClick={() => {
                  nav.remove(id);
                  action.onPress();
                }}
              >
                {action.label}
              </button>
            )}
            <button
              type="button"
              className="dialog__button"
              autoFocus
              onClick={() => nav.remove(id)}
            >
              OK
            </button>
          </>
        }
      >
        {message}
      </Dialog>
    ),
  });
}

/** The error box: "Error" in red, the message, "OK" (and an action); a tap outside closes it. */
export function showErrorDialog(nav: Navigator, message: string, action?: DialogAction): void {
  showMessageDialog(nav, 'Error', '#d32f2f', message, action);
}

/** The success box: "Success" in green, the message, "OK"; a tap outside closes it too. */
export function showSuccessDialog(nav: Navigator, message: string): void {
  showMessageDialog(nav, 'Success', '#2e7d32', message);
}
