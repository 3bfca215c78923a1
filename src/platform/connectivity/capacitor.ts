import { Network } from '@capacitor/network';
import type { Connectivity } from './types';

// Online is decided by `connected`: Android reports ethernet and VPN links as "unknown".
export const capacitorConnectivity = {
  onChange(listener) {
    void Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) listener('none');
      else if (status.connectionType === 'wifi') listener('wifi');
      else if (status.connectionType === 'cellular') listener('mobile');
      else listener('other');
    });
  },
} satisfies Connectivity;
