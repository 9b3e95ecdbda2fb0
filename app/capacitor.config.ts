import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ondrel.diary',
  appName: 'Quillet',
  webDir: 'dist',
  // The bridge would otherwise log every call's data in debug builds, and the secure store's
  // calls carry the session cookie. Web contents debugging is left to its default: on in debug
  // builds only.
  loggingBehavior: 'none',
  android: {
    // Older web views cannot run the bridge's script at document start, and Capacitor then puts
    // it into the page inline, which the page's Content-Security-Policy refuses.
    minWebViewVersion: 89,
  },
  server: {
    // Shown instead of the app by a web view older than minWebViewVersion: a page of plain
    // HTML that says the system's web view must be updated.
    errorPath: 'webview_update.html',
  },
  plugins: {
    // The diary's requests go through the host plugin, which passes each Set-Cookie line apart
    // and follows no redirect. The bridge's own native HTTP would also patch the web view's
    // `fetch`, reading every body whole (no stream) and following redirects with the cookie, so
    // it stays off. The session cookie is kept by the app itself, never by the web view.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
