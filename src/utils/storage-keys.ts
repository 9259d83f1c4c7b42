/** Keys of the app's stored values (uni storage; the browser's localStorage on the web). No imports: the first frame reads them too. */
export const StorageKeys = {
  AccessToken: 'AccessToken',
  UserInfo: 'UserInfo',
  visitor: 'visitor',
  /** The startup page has run to its end once on this device (kept through logouts, unlike "visitor"). */
  startupSeen: 'startupSeen',
  hasAgreedPolicy: 'hasAgreedPolicy',
  lastPrizeTime: 'lastPrizeTime',
  barrageTime: 'barrage_time',
  notice: 'notice',
  historyList: 'historyList',
  /** Prefix of the last answer of a list, kept for a start without network (platform/offline/kept-answer). */
  keptAnswer: 'keptAnswer',
  /** The materials saved for offline reading (platform/offline/saved-materials). */
  offlineMaterials: 'offlineMaterials',
} as const
