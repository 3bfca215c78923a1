import type { ImagePicker, PickedImage } from './types';

/** The image types the backend accepts for a payment screenshot. */
export const IMAGE_ACCEPT = 'image/png,image/jpeg,image/webp';

/**
 * A hidden file input, made for each pick. The Android WebView answers it with the system
 * photo picker (no storage permission needed), a desktop browser with its file chooser; both
 * report a cancel with the input's "cancel" event.
 */
export const webImagePicker = {
  pick() {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = IMAGE_ACCEPT;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    document.body.appendChild(input);
    return new Promise<PickedImage | null>((resolve) => {
      const finish = (result: PickedImage | null) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { path: file.name, data: file } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      // Synchronously, inside the player's tap.
      input.click();
    });
  },
} satisfies ImagePicker;
