import type { CapacitorConfig } from '@capacitor/cli';

// The API the Android build talks to (the same variable and default as scripts/android.mjs). A plain-http server
// (the emulator's 10.0.2.2 reaching `npm start` on the developer's machine) needs cleartext and mixed
// content allowed; a release build points at an https server and allows neither.
const apiBaseUrl = process.env.VITE_API_BASE_URL || 'http://10.0.2.2:8080/korvadi_api/';
const plainHttp = apiBaseUrl.startsWith('http:');
const apiHost = new URL(apiBaseUrl).hostname;

const config: CapacitorConfig = {
  appId: 'app.korvadi.calendar',
  appName: 'Korvadi 万年历',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: plainHttp,
    // WeChat's authorisation pages (and the server's development login standing in for them) open in
    // the app's own web view, so their redirect comes back to the app with its code.
    allowNavigation: ['open.weixin.qq.com', apiHost],
  },
  android: {
    allowMixedContent: plainHttp,
    // Android 15 draws apps under the system bars; the page keeps clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'app_icon',
      iconColor: '#E84545',
    },
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
