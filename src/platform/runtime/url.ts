/** Schemes the app may open: web pages, the stores, phone calls and the app's own links. */
const ALLOWED = /^(https?:|itms-apps:|itms-appss:|market:|appmarket:|vivomarket:|store:|tel:|mailto:|weixin:|tessel:|app-settings:)/i

export function isSafeURL(url: unknown): url is string {
  return typeof url === 'string' && ALLOWED.test(url.trim())
}
