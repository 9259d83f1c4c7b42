/**
 * Build-time settings of the app. Every value can be overridden with a `VITE_…` variable
 * (see README); the defaults point at the reference service.
 */
// Each variable is named in full (`import.meta.env.VITE_…`), so that the build puts in only the
// values it reads and not the whole build environment (which holds the build machine's paths).
function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** Where the reference service runs when nothing else is configured. */
const DEFAULT_ORIGIN = 'http://localhost:8080'

/**
 * The web build is served by the reference service itself, so by default it talks to the origin
 * it was loaded from (http://localhost:8080 under `npm start`, a free port under the journeys).
 * The phone build has no page origin and uses the reference service's default address.
 */
function defaultOrigin(): string {
  // #ifdef H5
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin
  // #endif
  return DEFAULT_ORIGIN
}

const origin = pick(import.meta.env.VITE_SERVICE_ORIGIN, defaultOrigin())

export const settings = {
  /** Base of every service path; its path ends in "/app-api". */
  baseURL: pick(import.meta.env.VITE_BASE_URL, origin + '/app-api'),
  /** Host of the shared-post web page (`/static/index.html?id=`). */
  shareHost: pick(import.meta.env.VITE_SHARE_HOST, origin),
  /** Address that serves material attachments as PDF (`?name=…&url=…`). */
  attachmentURL: pick(import.meta.env.VITE_ATTACHMENT_URL, origin + '/app-api/app/common/api/attachment'),
  /**
   * Zone of the service's "YYYY-MM-DD HH:mm:ss" times (its TIME_ZONE): the app reads and writes them
   * on this clock and shows them on the phone's.
   */
  timeZone: pick(import.meta.env.VITE_TIME_ZONE, 'Asia/Shanghai'),
  /** Timeout of requests, uploads, downloads and sockets, in milliseconds. */
  requestTimeout: 60000,
  /** IM application key (32 lowercase hexadecimal characters). */
  imAppKey: pick(import.meta.env.VITE_IM_APP_KEY, '3c5e1a7b9d2f4e6a8b0c1d2e3f4a5b6c'),
  /** IM socket address; the reference service answers it on its own port. */
  imSocketURL: pick(import.meta.env.VITE_IM_SOCKET_URL, origin.replace(/^http/, 'ws') + '/im'),
  /** Reverse geocoder. */
  geocoderURL: pick(import.meta.env.VITE_GEOCODER_URL, origin + '/geocoder/v1/'),
  geocoderKey: pick(import.meta.env.VITE_GEOCODER_KEY, 'TESSEL-GEOCODER-DEV-KEY'),
  /** Text tiled as a watermark over pictures by the image service. */
  watermarkText: pick(import.meta.env.VITE_WATERMARK_TEXT, 'Orvane·Tessel'),
  /** App Store id and store hosts used by the update check. */
  appStoreId: pick(import.meta.env.VITE_APP_STORE_ID, '6450000000'),
  appStoreHost: pick(import.meta.env.VITE_APP_STORE_HOST, 'itms-apps://itunes.apple.com/app/id'),
  appGalleryHost: pick(import.meta.env.VITE_APP_GALLERY_HOST, 'appgallery.huawei.com'),
  /** Package id of the app in the stores. */
  packageId: 'cn.com.quorix',
  /** Direct download of the Android installation package. */
  packageDownloadURL: pick(import.meta.env.VITE_PACKAGE_DOWNLOAD_URL, origin + '/download/orvane-tessel.apk'),
  /** Customer service. */
  servicePhone: pick(import.meta.env.VITE_SERVICE_PHONE, '400-820-6618'),
  serviceQrImage: pick(import.meta.env.VITE_SERVICE_QR_IMAGE, origin + '/files/static/service-qr.png'),
  /** About page. */
  companyName: pick(import.meta.env.VITE_COMPANY_NAME, '奥文泰赛尔教育科技有限公司'),
  companyRegNo: pick(import.meta.env.VITE_COMPANY_REG_NO, '京ICP备2026000000号-1A'),
} as const
