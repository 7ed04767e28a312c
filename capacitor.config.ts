import type { CapacitorConfig } from '@capacitor/cli';

// `npm run android:demo` sets this: that build loads pictures and tiles from a
// developer's demo server over plain http, which the https WebView only allows
// as mixed content. A release allows neither.
const demo = process.env.HAULVEX_ANDROID_DEMO === '1';

const config: CapacitorConfig = {
  appId: 'com.haulvex.subdriver',
  appName: 'Haulvex Subdriver',
  webDir: 'dist',
  plugins: {
    // The WebView's origin is not the backend's; native HTTP spares the backend
    // from answering cross-origin preflights for the JSON posts.
    CapacitorHttp: { enabled: true },
  },
  android: {
    // The background location service's updates stop about five minutes after
    // the app goes to the background unless the bridge answers through the
    // WebView's JavaScript interface.
    useLegacyBridge: true,
    ...(demo ? { allowMixedContent: true } : {}),
  },
  ...(demo ? { server: { cleartext: true } } : {}),
};

export default config;
