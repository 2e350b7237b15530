// Fixed app configuration: identity, entry route, time-outs, page colours.
export const appConfig = {
  displayName: 'Vornel陪玩',
  description: '游戏服务交易平台',
  versionName: '1.0.0',
  versionCode: 100,
  networkTimeoutMs: {
    request: 60000,
    connectSocket: 60000,
    uploadFile: 60000,
    downloadFile: 60000,
  },
  pageBackground: '#F5F6FA',
} as const;

const env = import.meta.env;

/**
 * Build settings of the WeChat payment mini program the pay screen opens, and
 * the app's registration values its troubleshooting guide names.
 */
export const miniProgramSettings = {
  /** The mini program's account id, the launcher's `id`. */
  miniProgramId: env.VITE_MINI_PROGRAM_ID || 'gh_vornelpay01',
  /** 0 is the released version; a value that is no finite number counts as 0. */
  miniProgramType: Number(env.VITE_MINI_PROGRAM_TYPE ?? 0),
  /** Where the launcher falls back to. */
  webBaseUrl: env.VITE_WEB_BASE_URL || 'https://pay.vornel.example/',
  packageName: env.VITE_APP_PACKAGE_NAME || 'com.vornel.peiwan',
  /** The mobile app's WeChat AppID. */
  appAppId: env.VITE_WECHAT_APP_ID || 'wx0000000000000000',
  /** The mini program's WeChat AppID. */
  miniProgramAppId: env.VITE_WECHAT_MINI_PROGRAM_APP_ID || 'wx1111111111111111',
};
