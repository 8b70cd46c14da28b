import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.dalmok.lpju',
  appName: 'DALMOK LPJU',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
