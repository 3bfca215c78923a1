import { Capacitor } from '@capacitor/core';
import type { KeyValueStore } from './key-value/types';
import type { SystemUi } from './system-ui/types';
import type { Connectivity } from './connectivity/types';
import type { BackButton } from './back-button/types';
import type { ImagePicker } from './image-picker/types';
import { preferencesStore, secureStore } from './key-value/capacitor';
import { webSystemUi } from './system-ui/web';
import { capacitorSystemUi } from './system-ui/capacitor';
import { webConnectivity } from './connectivity/web';
import { capacitorConnectivity } from './connectivity/capacitor';
import { capacitorBackButton } from './back-button/capacitor';
import { webImagePicker } from './image-picker/web';

export type { KeyValueStore, SystemUi, Connectivity, BackButton, ImagePicker };

const native = Capacitor.isNativePlatform();

/**
 * The platform, picked once at start-up: the Android shell's plugins, or the browser's own
 * APIs. No plugin without a browser implementation is called in a browser.
 */
export const platform: {
  isNative: boolean;
  preferences: KeyValueStore;
  /** Where the token lives: Keystore on Android; in a browser, the same origin-bound storage. */
  secrets: KeyValueStore;
  systemUi: SystemUi;
  connectivity: Connectivity;
  /** Null in a browser: its back button is the history's (see the navigator view). */
  backButton: BackButton | null;
  /** A file input on both: the Android WebView answers it with the system photo picker. */
  imagePicker: ImagePicker;
} = {
  isNative: native,
  preferences: preferencesStore,
  secrets: native ? secureStore : preferencesStore,
  systemUi: native ? capacitorSystemUi : webSystemUi,
  connectivity: native ? capacitorConnectivity : webConnectivity,
  backButton: native ? capacitorBackButton : null,
  imagePicker: webImagePicker,
};
