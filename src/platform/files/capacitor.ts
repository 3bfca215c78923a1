import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSaver } from './types';

/**
 * The folder of the app's cache that holds the file being shared, and the only one the app's
 * FileProvider exposes from the cache (res/xml/file_paths.xml names it too).
 */
export const SHARED_FOLDER = 'statements';

/** Base64 of bytes, in slices small enough for one call's arguments. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The plugins' calls this saver makes, so a test can stand in for the device. */
export interface FileSharing {
  rmdir: (typeof Filesystem)['rmdir'];
  writeFile: (typeof Filesystem)['writeFile'];
  share: (typeof Share)['share'];
}

/**
 * The Android shell cannot save a download: the file is written to the app's cache and handed
 * to the system's share sheet, from which the player saves it to Files or Drive, or sends it.
 * The folder holds only the file of the last share (the one before has been handed over).
 */
export function sharingFileSaver(device: FileSharing): FileSaver {
  return {
    async save(given, _type, data) {
      // The name is the file's only: nothing in it reaches outside the folder.
      const name = given.replace(/[^\w.-]/g, '_');
      await device
        .rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true })
        .catch(() => undefined);
      const { uri } = await device.writeFile({
        path: `${SHARED_FOLDER}/${name}`,
        directory: Directory.Cache,
        recursive: true,
        ...(typeof data === 'string' ? { data, encoding: Encoding.UTF8 } : { data: base64(data) }),
      });
      try {
        // The system tells the file's type from its name.
        await device.share({ title: name, files: [uri], dialogTitle: `Save or send ${name}` });
      } catch (error) {
        // Closing the sheet without choosing is the player's own choice.
        if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
      }
    },
  };
}

export const capacitorFileSaver = sharingFileSaver({
  rmdir: (options) => Filesystem.rmdir(options),
  writeFile: (options) => Filesystem.writeFile(options),
  share: (options) => Share.share(options),
});
