/** A persisted map of texts; the session store encodes its typed values on top of it. */
export interface KeyValueStore {
  /** Every stored pair whose key is one of `keys`. */
  load(keys: readonly string[]): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  /**
   * Where another holder of the same storage can change it (another tab of the browser): calls
   * `listener` with each key changed there, never for this one's own `set`. Gives the stop.
   */
  watch?(listener: (key: string) => void): () => void;
}
