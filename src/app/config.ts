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
