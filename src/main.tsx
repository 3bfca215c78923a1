import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installChunkLoader } from './lib/chunk-loader';
import { platform } from './platform';
import { configureSessionStore, sessionToken } from './state/session';
import { setPendingTicketStore } from './state/pending-ticket-store';
import { setProofStorage } from './state/proof-storage';
import { apiConfig } from './api/config';
import { setTokenSource } from './api/core';
import { Navigator, installScreens } from './app/navigation';
import { screenRegistry } from './app/screens';
import { keepPlaceOf } from './app/reload';
import { splashScreen } from './app/SplashScreen';
import { MyApp } from './app/MyApp';
import { InternetController } from './app/connectivity/internet-controller';
import { registerSessionEnded } from './features/login/session-ended';

// Start-up, in order and none of it awaited: the platform, screen protection, immersive full
// screen, the transparent status bar, the landscape lock, the root, then the connectivity watcher.
installChunkLoader();
document.documentElement.lang = 'en-US';
document.title = '';
configureSessionStore(platform.preferences, platform.secrets);
setPendingTicketStore(platform.preferences);
setProofStorage(platform.preferences);
setTokenSource(sessionToken);

const root = createRoot(document.getElementById('root')!);
try {
  // The app's own origin in the Android shell serves the bundle, not the backend.
  for (const name of ['VITE_BACKEND_BASE_URL', 'VITE_MEDIA_BASE_URL'] as const) {
    if (platform.isNative && !import.meta.env[name]) {
      throw new Error(`${name} must be set when building the Android app`);
    }
  }
  apiConfig(); // refuses an address that is neither HTTPS nor loopback
} catch (error) {
  root.render(<p style={{ color: '#fff', padding: 24 }}>{String((error as Error).message)}</p>);
  throw error;
}

platform.systemUi.protectScreen();
platform.systemUi.enterImmersive();
platform.systemUi.setTransparentStatusBar();
platform.systemUi.lockLandscape();

installScreens(screenRegistry);
const nav = new Navigator();
registerSessionEnded(nav);
keepPlaceOf(nav);
nav.push(splashScreen());
const internet = new InternetController();
root.render(
  <StrictMode>
    <MyApp nav={nav} internet={internet} />
  </StrictMode>,
);
internet.register(platform.connectivity);
