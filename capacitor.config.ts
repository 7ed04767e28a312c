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
    // Drawn edge to edge: the edge-to-edge plugin keeps the WebView clear of the
    // system bars, paints the strips behind them white and, while the keyboard
    // is up, gives the WebView a bottom margin of its height, so the page gets
    // shorter instead of lying under it. The keyboard plugin's own full-screen
    // resizing would work against that, so it stays off.
    EdgeToEdge: { backgroundColor: '#ffffff' },
    Keyboard: { resizeOnFullScreen: false },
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
