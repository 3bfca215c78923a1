import { Observable } from '../../lib/observable';
import type { Connectivity } from '../../platform/connectivity/types';

export type ConnectivityKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

const KNOWN: ReadonlySet<string> = new Set([
  'bluetooth',
  'wifi',
  'ethernet',
  'mobile',
  'vpn',
  'other',
]);

/** A report text the watcher does not know counts as no connectivity. */
export function toKind(report: string): ConnectivityKind {
  return KNOWN.has(report) ? (report as ConnectivityKind) : 'none';
}

/**
 * Tells the player when the device has no network: the offline message is shown on a report of
 * none and closed on a report of any other kind. It acts on change reports only; repeated
 * reports of none keep the one message up.
 */
export class InternetController extends Observable {
  private offline = false;

  get offlineMessageShown(): boolean {
    return this.offline;
  }

  register(monitor: Connectivity): void {
    monitor.onChange((report) => this.NetStatus(toKind(report)));
  }

  NetStatus(kind: ConnectivityKind): void {
    const offline = kind === 'none';
    if (offline === this.offline) return;
    this.offline = offline;
    this.notify();
  }
}
