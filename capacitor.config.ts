// The phone shell. The CLI (@capacitor/cli, installed on a machine with the mobile SDKs)
// reads this file; the type is written out here so the project needs no CLI to build.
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
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#2f6fed' },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'automatic', limitsNavigationsToAppBoundDomains: false },
}

export default config
