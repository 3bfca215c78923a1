import type { Navigator } from '../../app/navigation';

/** Opens the side drawer over the home screen. */
export function openDrawer(nav: Navigator): void {
  nav.push({
    kind: 'drawer',
    name: 'DrawerWidget',
    dismissible: true,
    render: () => <nav aria-label="Menu" className="drawer-placeholder" />,
  });
}
