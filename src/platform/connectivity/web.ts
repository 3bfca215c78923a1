import type { Connectivity } from './types';

// A browser tells only online or offline, not the kind of link.
export const webConnectivity = {
  onChange(listener) {
    window.addEventListener('offline', () => listener('none'));
    window.addEventListener('online', () => listener('other'));
  },
  current() {
    return Promise.resolve(navigator.onLine ? 'other' : 'none');
  },
} satisfies Connectivity;
