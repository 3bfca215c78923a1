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
    // The whole app, on every screen: FLAG_SECURE keeps balances, bank details, codes and
    // passwords out of screenshots, screen recordings and the recents thumbnail.
    PrivacyScreen: { enable: true },
  },
};

export default config;
