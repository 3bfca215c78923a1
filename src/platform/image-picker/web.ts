import type { ImagePicker, PickedImage } from './types';

/** The image types the backend accepts for a payment screenshot. */
export const IMAGE_ACCEPT = 'image/png,image/jpeg,image/webp';

/**
 * A hidden file input, made for each pick. The Android WebView answers it with the system
 * photo picker (no storage permission needed), a desktop browser with its file chooser; both
 * report a cancel with the input's "cancel" event.
 */
let abandon: (() => void) | null = null;

export const webImagePicker = {
  pick() {
    // A WebView too old for the "cancel" event never answers a cancelled chooser: a new pick
    // settles the one left hanging, so no input stays behind.
    abandon?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = IMAGE_ACCEPT;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    document.body.appendChild(input);
    return new Promise<PickedImage | null>((resolve) => {
      const finish = (result: PickedImage | null) => {
        if (abandon === cancel) abandon = null;
        input.remove();
        resolve(result);
      };
      const cancel = () => finish(null);
      abandon = cancel;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { path: file.name, data: file } : null);
      });
      input.addEventListener('cancel', cancel);
      // Synchronously, inside the player's tap.
      input.click();
    });
  },
} satisfies ImagePicker;
