import type { ImagePicker, PickedImage } from './types';

/** A picker for tests: each pick takes the next queued answer (null = the player cancels). */
export function memoryImagePicker(answers: Array<PickedImage | null> = []) {
  const picker = {
    answers,
    picks: 0,
    async pick() {
      picker.picks++;
      return picker.answers.shift() ?? null;
    },
  };
  return picker satisfies ImagePicker;
}

/** A small picked file of the given type and size, for tests. */
export function pickedImage(path: string, type = 'image/png', size = 68): PickedImage {
  return { path, data: new Blob([new Uint8Array(size)], { type }) };
}
