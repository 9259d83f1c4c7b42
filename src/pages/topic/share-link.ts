/** What a shared post carries: the shared-post page's address, title, one-line summary, thumbnail. */

export type ShareChoice = 'friend' | 'moments'

export const SHARE_CHOICES: ReadonlyArray<{ choice: ShareChoice; label: string; scene: 'WXSceneSession' | 'WXSceneTimeline' }> = [
  { choice: 'friend', label: ' 分享给朋友 ', scene: 'WXSceneSession' },
  { choice: 'moments', label: ' 分享到朋友圈 ', scene: 'WXSceneTimeline' },
]

export interface SharedPost {
  href: string
  title: string
  /**
   * Line breaks are removed without a space in their place, so the text on both sides joins up;
   * null content gives an empty summary.
   */
  summary: string
  imageUrl: string
}

export function sharedPost(shareHost: string, id: string | number, title: string, content: string): SharedPost {
  // Drops all trailing slashes, so hosts with and without one build the same addresses.
  const host = shareHost.replace(/\/+$/, '')
  return {
    href: `${host}/static/index.html?id=${encodeURIComponent(String(id))}`,
    title,
    summary: String(content ?? '').replace(/[\r\n]+/g, ''),
    imageUrl: `${host}/share.jpg`,
  }
}
