import { App } from '@capacitor/app';
import type { BackButton } from './types';

// A backButton listener replaces Android's default back/exit: the handler decides.
export const capacitorBackButton = {
  listen(handler) {
    const handle = App.addListener('backButton', () => handler());
    return () => void handle.then((h) => h.remove());
  },
  exitApp() {
    void App.exitApp();
  },
} satisfies BackButton;
