export interface SystemUi {
  /** Immersive full screen: system bars hidden, shown briefly by a swipe from the edge. */
  enterImmersive(): void;
  /** The status bar overlays the app with a transparent colour. */
  setTransparentStatusBar(): void;
  /** Landscape left and right only. */
  lockLandscape(): void;
  /** The app's screens stay out of screenshots, recordings and the app switcher (Android). */
  protectScreen(): void;
}
