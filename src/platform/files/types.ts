/** Hands a file the app made (a statement) to the player: a download, or the system's share. */
export interface FileSaver {
  save(name: string, type: string, text: string): Promise<void>;
}
