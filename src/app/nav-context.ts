import { createContext, useContext } from 'react';
import type { Navigator } from './navigation';

export const NavContext = createContext<Navigator | null>(null);

/** The navigation stack the component is rendered in. */
export function useNav(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside a NavigatorView');
  return nav;
}
