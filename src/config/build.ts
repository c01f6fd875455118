// The configuration record from a build environment: pure, so the build itself can read it too
// (the content security policy names the same addresses).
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

export const VERSION = '1.1.6'

/** the video-info service beside the API, unless the deployment names its own */
function videoInfoUrl(env: Env, baseUrl: string): string {
  return env.VITE_VIDEO_INFO_URL || `${baseUrl.replace(/\/+$/, '')}/vod/info`
}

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
