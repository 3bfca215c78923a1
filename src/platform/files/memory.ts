import type { FileData, FileSaver } from './types';

/** A saver for tests: it keeps each file it is handed and answers with `answer` (at once). */
export function memoryFileSaver() {
  const saver = {
    saved: [] as Array<{ name: string; type: string; data: FileData }>,
    answer: (): Promise<void> => Promise.resolve(),
    save(name: string, type: string, data: FileData) {
      saver.saved.push({ name, type, data });
      return saver.answer();
    },
  };
  return saver satisfies FileSaver;
}
