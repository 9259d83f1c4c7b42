export interface ShareOptions {
  /** "WXSceneSession" a friend's chat, "WXSceneTimeline" moments. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  summary: string
  href: string
  imageUrl?: string
}
export interface ShareResult {
  ok: boolean
  errMsg: string
}
