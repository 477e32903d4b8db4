import type { CapacitorConfig } from '@capacitor/cli';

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
