import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The AdMob application ids of the two phone apps (the interstitial unit ids live with the
 * other deployment settings in src/environments/). `npx cap sync` writes them into
 * android/app/src/main/AndroidManifest.xml and ios/App/App/Info.plist
 * (scripts/native-settings.ts). The defaults are Google's published test ids; a release
 * sets ADMOB_APP_ID_ANDROID and ADMOB_APP_ID_IOS, or changes them here.
 */
export const ADMOB_APP_IDS = {
  android: process.env['ADMOB_APP_ID_ANDROID'] || 'ca-app-pub-3940256099942544~3347511713',
  ios: process.env['ADMOB_APP_ID_IOS'] || 'ca-app-pub-3940256099942544~1458002511',
};

const config: CapacitorConfig = {
  appId: 'vn.nuvaro.reader',
  appName: 'Nuvaro',
  webDir: 'dist/nuvaro',
  plugins: {
    // Native HTTP: the phones reach the content server without CORS.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
