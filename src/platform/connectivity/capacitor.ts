import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity } from './types';

// Online is decided by `connected`: Android reports ethernet and VPN links as "unknown".
function report(status: ConnectionStatus): string {
  if (!status.connected) return 'none';
  if (status.connectionType === 'wifi') return 'wifi';
  if (status.connectionType === 'cellular') return 'mobile';
  return 'other';
}

export const capacitorConnectivity = {
  onChange(listener) {
    void Network.addListener('networkStatusChange', (status) => listener(report(status)));
  },
  async current() {
    return report(await Network.getStatus());
  },
} satisfies Connectivity;
