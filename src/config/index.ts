// The build's configuration. Deployment settings come from the build environment
// (VITE_* variables, see the README); the rest is fixed for this app.
import { VERSION, buildAppConfig, type AppConfigRecord } from './build'

export { buildAppConfig, type AppConfigRecord }

type Env = Record<string, string | undefined>

// each setting read by name, so the build inlines these and no other variable of its environment
const buildEnv: Env = {
  VITE_APP_ENV: import.meta.env.VITE_APP_ENV,
  VITE_PROD_HOST: import.meta.env.VITE_PROD_HOST,
  VITE_TEST_HOST: import.meta.env.VITE_TEST_HOST,
  VITE_API_PORT: import.meta.env.VITE_API_PORT,
  VITE_PUSH_PORT: import.meta.env.VITE_PUSH_PORT,
  VITE_BASE_URL: import.meta.env.VITE_BASE_URL,
  VITE_CIM_URI: import.meta.env.VITE_CIM_URI,
  VITE_CLIENT_ID: import.meta.env.VITE_CLIENT_ID,
  VITE_VIDEO_INFO_URL: import.meta.env.VITE_VIDEO_INFO_URL,
  VITE_WX_APP_ID: import.meta.env.VITE_WX_APP_ID,
}

export const AppConfig: Readonly<AppConfigRecord> = Object.freeze(buildAppConfig(buildEnv))

/** true in builds for production (no demo helpers such as the simulated cashier) */
export const isProduction = buildEnv.VITE_APP_ENV === 'production'

/** the manifest values that the app reads at run time */
export const Manifest = Object.freeze({
  name: 'vezuve',
  description: 'vezuve客户端',
  versionName: VERSION,
  versionCode: 22081801,
})
