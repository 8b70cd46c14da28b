import type { CapacitorConfig } from '@capacitor/cli';

// The WebView serves the app over https, so an API server with an http:// address (one on the
// office LAN; the build's VITE_API_BASE_URL) is mixed content, which the WebView blocks unless
// told otherwise. scripts/cap.mjs allows plain text to that host alone; any other address keeps
// both closed.
const plainTextApi = /^http:\/\//i.test(process.env.VITE_API_BASE_URL?.trim() ?? '');

const config: CapacitorConfig = {
  appId: 'id.dalmok.lpju',
  appName: 'DALMOK LPJU',
  webDir: 'dist',
  android: { allowMixedContent: plainTextApi },
  plugins: {
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
