import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ondrel.diary',
  appName: 'Quillet',
  webDir: 'dist',
  plugins: {
    // Native HTTP reads and sends the real cookie headers; the session cookie is kept by the
    // app itself, never by the web view's cookie store.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
