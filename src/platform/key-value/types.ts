/** A persisted map of texts; the session store encodes its typed values on top of it. */
export interface KeyValueStore {
  /** Every stored pair whose key is one of `keys`. */
  load(keys: readonly string[]): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}
