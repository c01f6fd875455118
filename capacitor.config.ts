// The phone shell. The Capacitor CLI reads this file when it syncs the web build into android/
// and ios/ (`npm run mobile:sync`); the type is written out here so the project needs no CLI to
// build.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  plugins?: Record<string, Record<string, unknown>>
  android?: Record<string, unknown>
  ios?: Record<string, unknown>
}

const config: CapacitorConfig = {
  appId: 'daz.ivaruzu.viz',
  appName: 'vezuve',
  webDir: 'dist',
  plugins: {
    // the app hides it once its first page is drawn (src/app/splash.ts)
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // the web view runs under the status bar; the pages keep clear of it by the safe-area insets
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#2f6fed' },
  },
  android: { allowMixedContent: false },
  // 'never': the pages draw their own safe-area padding (viewport-fit=cover and env() insets);
  // an automatic inset would add it a second time
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
}

export default config
