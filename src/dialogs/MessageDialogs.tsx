import type { Navigator } from '../app/navigation';
import { Dialog } from '../ui/Dialog';

function showMessageDialog(nav: Navigator, title: string, color: string, message: string): void {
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
          <button type="button" className="dialog__button" onClick={() => nav.remove(id)}>
            OK
          </button>
        }
      >
        {message}
      </Dialog>
    ),
  });
}

/** The error box: "Error" in red, the message, "OK"; a tap outside closes it too. */
export function showErrorDialog(nav: Navigator, message: string): void {
  showMessageDialog(nav, 'Error', '#d32f2f', message);
}

/** The success box: "Success" in green, the message, "OK"; a tap outside closes it too. */
export function showSuccessDialog(nav: Navigator, message: string): void {
  showMessageDialog(nav, 'Success', '#2e7d32', message);
}
