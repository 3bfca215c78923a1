import { PrivacyScreen } from '@capacitor/privacy-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemUi } from './types';

// The Android shell's MainActivity hides the system bars (immersive sticky, re-applied on
// focus) and the manifest pins sensorLandscape; the status bar is styled here.
export const capacitorSystemUi = {
  enterImmersive() {
    StatusBar.hide().catch(() => undefined);
  },
  setTransparentStatusBar() {
    StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => undefined);
    StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  },
  lockLandscape() {
    // Fixed by android:screenOrientation="sensorLandscape" in the manifest.
  },
  protectScreen() {
    // MainActivity sets FLAG_SECURE before the first frame; the plugin adds a dimmed cover
    // over the app's card in the app switcher, where some launchers show a live view.
    PrivacyScreen.enable({ android: { dimBackground: true } }).catch(() => undefined);
  },
} satisfies SystemUi;
