/** A file the app made (a statement), as text or as bytes. */
export type FileData = string | Uint8Array<ArrayBuffer>;

/** Hands a file the app made (a statement) to the player: a download, or the system's share. */
export interface FileSaver {
  /**
   * Resolves once the file is handed over: the download has started, or the share sheet has
   * closed (a player who closes it without choosing has not failed). Rejects when the file
   * could not be written or handed over. Text is written as UTF-8.
   */
  save(name: string, type: string, data: FileData): Promise<void>;
}
