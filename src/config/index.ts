// The build's configuration. Deployment settings come from the build environment
// (VITE_* variables, see the README); the rest is fixed for this app.
export interface AppConfigRecord {
  logoUrl: string
  version: string
  author: string
  baseUrl: string
  forcedLogin: boolean
  clientNo: string
  clientId: string
  cimUri: string
  /** address of the video-info service that the player asks for playable sources */
  videoInfoUrl: string
  /** the school's WeChat application id (payment) */
  wxAppId: string
}

type Env = Record<string, string | undefined>

/** the video-info service beside the API, unless the deployment names its own */
function videoInfoUrl(env: Env, baseUrl: string): string {
  return env.VITE_VIDEO_INFO_URL || `${baseUrl.replace(/\/+$/, '')}/vod/info`
}

const VERSION = '1.1.6'

/** builds the record from the build environment; `env.VITE_APP_ENV` is the production switch */
export function buildAppConfig(env: Env): AppConfigRecord {
  const testHost = env.VITE_TEST_HOST || 'localhost'
  const apiPort = env.VITE_API_PORT || '5840'
  const pushPort = env.VITE_PUSH_PORT || '34567'
  const baseUrl = env.VITE_BASE_URL || `http://${testHost}:${apiPort}`
  const base: AppConfigRecord = {
    logoUrl: '/static/logo.png',
    version: VERSION,
    author: 'zarevozaru',
    baseUrl,
    forcedLogin: false,
    clientNo: 'mivora',
    clientId: env.VITE_CLIENT_ID || 'vzdemo0000000000000000000000000001',
    cimUri: env.VITE_CIM_URI || `ws://${testHost}:${pushPort}`,
    videoInfoUrl: videoInfoUrl(env, baseUrl),
    wxAppId: env.VITE_WX_APP_ID || '',
  }
  if (env.VITE_APP_ENV !== 'production') return base
  const host = env.VITE_PROD_HOST || 'school.example.com'
  const prodBase = `https://${host}/api`
  return {
    ...base,
    baseUrl: prodBase,
    cimUri: `wss://${host}/wss`,
    videoInfoUrl: videoInfoUrl(env, prodBase),
  }
}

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
