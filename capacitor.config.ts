import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.haulvex.subdriver',
  appName: 'Haulvex Subdriver',
  webDir: 'dist',
  plugins: {
    // The WebView's origin is not the backend's; native HTTP spares the backend
    // from answering cross-origin preflights for the JSON posts.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
