import { useEffect } from 'react';
import type { EntrySpec, Navigator } from './navigation';
import { useNav } from './nav-context';
import { openSession } from '../state/session';
import { KEPT_DRAWER, hasKeptPlace, takeKeptPlace } from './reload';
import { openDrawerOver } from './screens';
import { Spinner } from '../ui/Spinner';
import './SplashScreen.css';

export const SPLASH_MS = 3000;

export function splashScreen(): EntrySpec {
  return { kind: 'screen', name: 'SplashScreen', render: () => <SplashScreen /> };
}

/**
 * After three seconds the splash replaces itself with the board or the login screen, at once
 * after a reload that kept the player's place, with the drawer and the screens that were open
 * over it.
 */
export async function routeFromSplash(
  nav: Navigator,
  openDrawer: (nav: Navigator) => Promise<void> = openDrawerOver,
): Promise<void> {
  let loggedIn = false;
  try {
    loggedIn = (await openSession()).get('isLoggedIn') === true;
  } catch {
    // An unreadable store counts as signed out.
  }
  const next = loggedIn ? 'Home' : 'LoginPage';
  try {
    // The splash stays up until the next screen's code is here, so no blank screen follows it.
    await nav.preload(next);
  } catch {
    // Opened anyway: the screen offers a retry of its fetch.
  }
  nav.replace(next);
  for (const name of takeKeptPlace(loggedIn)) {
    if (name !== KEPT_DRAWER) nav.push(name);
    // Without its code the screens open over the board alone.
    else await openDrawer(nav).catch(() => undefined);
  }
}

export function SplashScreen() {
  const nav = useNav();
  useEffect(() => {
    const timer = setTimeout(() => void routeFromSplash(nav), hasKeptPlace() ? 0 : SPLASH_MS);
    return () => clearTimeout(timer);
  }, [nav]);
  return (
    <div className="splash">
      <img src="assets/icon.png" width={250} height={250} alt="TOLMERA" className="splash__icon" />
      <Spinner label="Starting" size={36} color="#ffc107" track="rgba(255, 255, 255, 0.2)" />
    </div>
  );
}
