/** A connectivity report: "wifi", "mobile", "ethernet", "other", … or "none". */
export type ConnectivityReport = string;

export interface Connectivity {
  /** Subscribes to change reports for the rest of the run; no current state is queried. */
  onChange(listener: (report: ConnectivityReport) => void): void;
}
