/** A connectivity report: "wifi", "mobile", "ethernet", "other", … or "none". */
export type ConnectivityReport = string;

export interface Connectivity {
  /** Subscribes to change reports for the rest of the run. */
  onChange(listener: (report: ConnectivityReport) => void): void;
  /** The state now, as a report: a device already offline at start gets no change report. */
  current(): Promise<ConnectivityReport>;
}
