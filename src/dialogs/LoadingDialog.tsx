import type { Navigator } from '../app/navigation';
import { Spinner } from '../ui/Spinner';

/**
 * Opens the loading dialog above everything and gives its handle. Nothing on it closes it:
 * no tap outside, no back action; its caller closes it with `hideLoadingDialog`.
 */
export function showLoadingDialog(nav: Navigator): number {
  return nav.push({
    kind: 'dialog',
    name: 'loading',
    dismissible: false,
    refusesBack: () => true,
    render: () => (
      <div role="dialog" aria-modal="true" aria-label="Loading" aria-busy="true">
        <Spinner label="Loading" size={48} />
      </div>
    ),
  });
}

/**
 * Closes the loading dialog. With its handle it removes exactly that entry, even if something
 * else was opened on top meanwhile, so no loading dialog is ever left up; without one it takes
 * one back step.
 */
export function hideLoadingDialog(nav: Navigator, handle?: number): void {
  if (handle === undefined) nav.pop();
  else nav.remove(handle);
}
