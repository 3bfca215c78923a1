import type { BackButton } from './back-button/types';
import type { Connectivity } from './connectivity/types';
import type { KeyValueStore } from './key-value/types';
import type { SystemUi } from './system-ui/types';
import type { Notifier } from './notifications/types';
import type { FileSaver } from './files/types';

/**
 * The Android shell's implementations stand behind a module fetched on first use, so that a
 * browser never loads Capacitor. Each wrapper below has the interface's own shape and hands
 * every call on once the module is there: calls made before keep their order, and a
 * subscription ended before it began is never made.
 */
export interface NativeParts {
  preferences: KeyValueStore;
  secrets: KeyValueStore;
  systemUi: SystemUi;
  connectivity: Connectivity;
  backButton: BackButton;
  notifier: Notifier;
  files: FileSaver;
}

/**
 * Called again on every use, so keeping one promise for all calls is the loader's job.
 */
export type NativeLoader = () => Promise<NativeParts>;

/**
 * `pick` chooses between the stores of the module once it is there. The result has no `watch`,
 * whatever the store behind it offers.
 */
export function deferredStore(
  load: NativeLoader,
  pick: (parts: NativeParts) => KeyValueStore,
): KeyValueStore {
  return {
    load: async (keys) => pick(await load()).load(keys),
    set: async (key, value) => pick(await load()).set(key, value),
  };
}

export function deferredSystemUi(load: NativeLoader): SystemUi {
  const call = (act: (ui: SystemUi) => void) => {
    load().then(
      (parts) => act(parts.systemUi),
      () => undefined,
    );
  };
  return {
    enterImmersive: () => call((ui) => ui.enterImmersive()),
    setTransparentStatusBar: () => call((ui) => ui.setTransparentStatusBar()),
    lockLandscape: () => call((ui) => ui.lockLandscape()),
    protectScreen: () => call((ui) => ui.protectScreen()),
  };
}

export function deferredConnectivity(load: NativeLoader): Connectivity {
  return {
    // Nothing is subscribed until the module is there, so a change before that reaches no
    // listener; `current` gives the state itself.
    onChange(listener) {
      load().then(
        (parts) => parts.connectivity.onChange(listener),
        () => undefined,
      );
    },
    current: async () => (await load()).connectivity.current(),
  };
}

export function deferredBackButton(load: NativeLoader): BackButton {
  return {
    listen(handler) {
      // Ended before arrival, `ended` keeps the native `listen` from being called; ended later,
      // `stop` holds the native function and is called. After a failed load `stop` stays undefined
      // and ending does nothing.
      let stop: (() => void) | undefined;
      let ended = false;
      load().then(
        (parts) => {
          if (!ended) stop = parts.backButton.listen(handler);
        },
        () => undefined,
      );
      return () => {
        ended = true;
        stop?.();
      };
    },
    exitApp() {
      load().then(
        (parts) => parts.backButton.exitApp(),
        () => undefined,
      );
    },
  };
}

export function deferredNotifier(load: NativeLoader): Notifier {
  const call = (act: (notifier: Notifier) => void) => {
    load().then(
      (parts) => act(parts.notifier),
      () => undefined,
    );
  };
  return {
    permission: async () => (await load()).notifier.permission(),
    request: async () => (await load()).notifier.request(),
    show: (title, body, tag) => call((n) => n.show(title, body, tag)),
    schedule: (at, title, body, tag) => call((n) => n.schedule(at, title, body, tag)),
    cancel: (tag) => call((n) => n.cancel(tag)),
    cancelScheduled: () => call((n) => n.cancelScheduled()),
  };
}

export function deferredFiles(load: NativeLoader): FileSaver {
  // Awaited, so the caller hears of a failed load just as of a failed save.
  return { save: async (name, type, data) => (await load()).files.save(name, type, data) };
}
