import { ChunkNeedsReload } from '../lib/chunk-loader';
import type { Navigator, ScreenName } from './navigation';

// Kept in the tab's session storage across one reload: where the player was, and when the
// last such reload happened.
const PLACE_KEY = 'tolmera.keptPlace';
const RELOADED_AT_KEY = 'tolmera.reloadedAt';
/** A second reload this soon after the first would be a loop: the failure is told instead. */
const RELOAD_GAP_MS = 60_000;

const SIGNED_IN_SCREENS: readonly ScreenName[] = [
  'Result',
  'Transaction',
  'Account',
  'PlayLimits',
  'HowToPlay',
  'Statement',
];

/** The side drawer in a kept place: it opens again where it was, over the board. */
export const KEPT_DRAWER = 'DrawerWidget';

let placeOf: () => string[] = () => [];

/** Start-up: the navigation whose screens (and open drawer) a reload keeps. */
export function keepPlaceOf(nav: Navigator): void {
  placeOf = () =>
    nav.entries.filter((e) => e.kind === 'screen' || e.kind === 'drawer').map((e) => e.name);
}

/**
 * Loads the app's shell anew, so that modules this page can no longer load are fetched by a
 * new page, and the screens open now open again after it. Gives false, and does nothing, when
 * the page cannot keep the place or was reloaded so a moment ago.
 */
export function reloadKeepingPlace(): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT_KEY));
    if (Date.now() - last < RELOAD_GAP_MS) return false;
    sessionStorage.setItem(RELOADED_AT_KEY, String(Date.now()));
    sessionStorage.setItem(PLACE_KEY, JSON.stringify(placeOf()));
  } catch {
    return false;
  }
  location.reload();
  return true;
}

function readPlace(): unknown {
  try {
    return JSON.parse(sessionStorage.getItem(PLACE_KEY) ?? 'null');
  } catch {
    return null;
  }
}

/** Whether this start follows a reload that kept the player's place. */
export function hasKeptPlace(): boolean {
  return Array.isArray(readPlace());
}

/**
 * The screens (and the drawer, `KEPT_DRAWER`) to open again over the first one after a reload,
 * in their order (once: the place is forgotten as it is read). A signed-out start returns to the
 * registration screen only.
 */
export function takeKeptPlace(signedIn: boolean): (ScreenName | typeof KEPT_DRAWER)[] {
  const place = readPlace();
  try {
    sessionStorage.removeItem(PLACE_KEY);
  } catch {
    // nothing kept
  }
  if (!Array.isArray(place)) return [];
  const allowed: readonly string[] = signedIn
    ? [...SIGNED_IN_SCREENS, KEPT_DRAWER]
    : ['RegisterPage'];
  return place.filter((name): name is ScreenName | typeof KEPT_DRAWER =>
    allowed.includes(name as string),
  );
}

/** A lazily fetched module that only a new page can load: reloads, keeping the place. */
export function reloadIfNeeded(error: unknown): boolean {
  return error instanceof ChunkNeedsReload && reloadKeepingPlace();
}
