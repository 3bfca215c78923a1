import { App } from '@capacitor/app';
import type { BackButton } from './types';

export const capacitorBackButton = {
  listen(handler) {
    void App.addListener('backButton', () => handler());
  },
  exitApp() {
    void App.exitApp();
  },
} satisfies BackButton;
