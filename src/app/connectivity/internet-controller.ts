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
 * none and closed on a report of any other kind; repeated reports of none keep the one message
 * up. At start it also asks for the state now, so a device already offline shows the message at
 * once; a change reported before that answer arrives is newer and wins.
 */
export class InternetController extends Observable {
  private offline = false;

  get offlineMessageShown(): boolean {
    return this.offline;
  }

  register(monitor: Connectivity): void {
    let changed = false;
    monitor.onChange((report) => {
      changed = true;
      this.NetStatus(toKind(report));
    });
    monitor.current().then(
      (report) => {
        if (!changed) this.NetStatus(toKind(report));
      },
      () => undefined, // no answer: the change reports alone decide
    );
  }

  NetStatus(kind: ConnectivityKind): void {
    const offline = kind === 'none';
    if (offline === this.offline) return;
    this.offline = offline;
    this.notify();
  }
}
