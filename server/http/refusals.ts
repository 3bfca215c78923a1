/** What a limit of the transport or of a route refused. */
export type RefusalKind =
  'connections' | 'connections-per-client' | 'uploads-in-flight' | 'ticket-rate' | 'ticket-size';

/** Refusals counted since the start, by kind, for whoever watches the server to read. */
export class Refusals {
  readonly counts: Record<RefusalKind, number> = {
    connections: 0,
    'connections-per-client': 0,
    'uploads-in-flight': 0,
    'ticket-rate': 0,
    'ticket-size': 0,
  };

  count(kind: RefusalKind): void {
    this.counts[kind]++;
  }
}
