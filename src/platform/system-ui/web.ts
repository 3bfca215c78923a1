import type { SystemUi } from './types';

// Browsers grant full screen and the orientation lock only after a user gesture, and the lock
// only in full screen; where they refuse, the app simply runs in the window it has.
let gestureHooked = false;

function requestFullscreenAndLock(): void {
  const root = document.documentElement;
  if (document.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
  root
    .requestFullscreen({ navigationUI: 'hide' })
    .then(() => lockOrientation())
    .catch(() => undefined);
}

function lockOrientation(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  orientation?.lock?.('landscape').catch(() => undefined);
}

export const webSystemUi = {
  enterImmersive() {
    if (gestureHooked) return;
    gestureHooked = true;
    const onGesture = () => {
      gestureHooked = false;
      window.removeEventListener('pointerdown', onGesture, true);
      requestFullscreenAndLock();
    };
    window.addEventListener('pointerdown', onGesture, true);
  },
  setTransparentStatusBar() {
    // A browser has no status bar of the app's own.
  },
  lockLandscape() {
    if (document.fullscreenElement) lockOrientation();
  },
  protectScreen() {
    // A page cannot keep itself out of the system's screenshots.
  },
} satisfies SystemUi;
