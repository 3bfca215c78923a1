import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web bundle. The WebView's own fetch does every request
// (CapacitorHttp stays off: its multipart handling is unreliable); the app's origin is
// https://localhost, so the backend must allow it in CORS and media must be HTTPS.
const config: CapacitorConfig = {
  appId: 'com.tolmera.app',
  appName: 'TOLMERA',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
    // MainActivity keeps the page clear of the display cut-out and tells it the keyboard's
    // height; Capacitor's own handling of the insets would resize the page for the keyboard.
    SystemBars: { insetsHandling: 'disable' },
  },
};

export default config;
