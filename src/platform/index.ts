import type { KeyValueStore } from './key-value/types';
import type { SystemUi } from './system-ui/types';
import type { Connectivity } from './connectivity/types';
import type { BackButton } from './back-button/types';
import type { ImagePicker } from './image-picker/types';
import type { FileSaver } from './files/types';
import type { Notifier } from './notifications/types';
import { webStore } from './key-value/web';
import { webSystemUi } from './system-ui/web';
import { webConnectivity } from './connectivity/web';
import { webImagePicker } from './image-picker/web';
import { webFileSaver } from './files/web';
import { webNotifier } from './notifications/web';
import {
  deferredBackButton,
  deferredConnectivity,
  deferredFiles,
  deferredNotifier,
  deferredStore,
  deferredSystemUi,
  type NativeParts,
} from './deferred';

export type { KeyValueStore, SystemUi, Connectivity, BackButton, ImagePicker, FileSaver, Notifier };

// The Android shell is told apart as Capacitor itself does it: the shell's bridge object is on
// the window before any script of the page runs. Capacitor and its plugins then load with the
// shell's implementations; a browser never fetches them.
const shell = window as Window & {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};
const native = Boolean(shell.androidBridge ?? shell.webkit?.messageHandlers?.bridge);

let nativeParts: Promise<NativeParts> | undefined;
const loadNative = () => (nativeParts ??= import('./native').then((m) => m.nativeParts));

const browserStore = webStore();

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
  /**
   * A file made in the app (the statement's CSV or PDF): a download in a browser; on Android,
   * which saves no download, written to the app's cache and handed to the share sheet.
   */
  files: FileSaver;
  /** System notifications (the results of the player's draws, when turned on). */
  notifier: Notifier;
} = {
  isNative: native,
  preferences: native ? deferredStore(loadNative, (p) => p.preferences) : browserStore,
  secrets: native ? deferredStore(loadNative, (p) => p.secrets) : browserStore,
  systemUi: native ? deferredSystemUi(loadNative) : webSystemUi,
  connectivity: native ? deferredConnectivity(loadNative) : webConnectivity,
  backButton: native ? deferredBackButton(loadNative) : null,
  imagePicker: webImagePicker,
  files: native ? deferredFiles(loadNative) : webFileSaver,
  notifier: native ? deferredNotifier(loadNative) : webNotifier,
};
