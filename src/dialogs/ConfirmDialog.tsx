/*
 * Asks for confirmation through an entry on the navigator's stack, which its buttons remove by id.
 */
import type { Navigator } from '../app/navigation';
import { Dialog } from '../ui/Dialog';

/** A question with Cancel and one confirming button; either closes it, the second then runs `onConfirm`. */
export function showConfirmDialog(
  nav: Navigator,
  name: string,
  title: string,
  text: string,
  confirm: string,
  onConfirm: () => void,
): void {
  // `id` is read only in the click handlers, which run after `push` has returned it.
  const id = nav.push({
    kind: 'dialog',
    name,
    dismissible: true,
    render: () => (
      <Dialog
        role="alertdialog"
        title={title}
        actions={
          <>
            <button type="button" className="dialog__button" onClick={() => nav.remove(id)}>
              Cancel
            </button>
            <button
              type="button"
              className="dialog__button"
              autoFocus
              onClick={() => {
                // Removed first, so whatever `onConfirm` opens does not lie above the answered
                // question.
                nav.remove(id);
                onConfirm();
              }}
            >
              {confirm}
            </button>
          </>
        }
      >
        {text}
      </Dialog>
    ),
  });
}
