import type { FileSaver } from './types';

/** The browser's download of a file made in memory. */
export const webFileSaver = {
  save(name, type, data) {
    const blob =
      typeof data === 'string'
        ? new Blob([data], { type: `${type};charset=utf-8` })
        : new Blob([data], { type });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once it has started.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return Promise.resolve();
  },
} satisfies FileSaver;
