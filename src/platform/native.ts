import type { NativeParts } from './deferred';
import { preferencesStore, secureStore } from './key-value/capacitor';
import { capacitorSystemUi } from './system-ui/capacitor';
import { capacitorConnectivity } from './connectivity/capacitor';
import { capacitorBackButton } from './back-button/capacitor';
import { capacitorNotifier } from './notifications/capacitor';
import { capacitorFileSaver } from './files/capacitor';

/** The Android shell's implementations, one module fetched only there. */
export const nativeParts: NativeParts = {
  preferences: preferencesStore,
  secrets: secureStore,
  systemUi: capacitorSystemUi,
  connectivity: capacitorConnectivity,
  backButton: capacitorBackButton,
  notifier: capacitorNotifier,
  files: capacitorFileSaver,
};
