/** One image the player picked from the gallery or the file chooser. */
export interface PickedImage {
  /** Where the platform says the file lives; in a browser only the file's own name. */
  path: string;
  /** The file's bytes; `type` is the media type the platform reports ("" when unknown). */
  data: Blob;
}

export interface ImagePicker {
  /**
   * Opens the picker on the photo gallery. Resolves with the picked image, or null when the
   * player cancels. Must be called straight from the player's tap: a browser opens the file
   * chooser only within a user gesture.
   */
  pick(): Promise<PickedImage | null>;
}
