/**
 * Every page of the app by name: the one place that writes a route. Pages and journeys import these
 * constants; `pageUrl` adds a query with every key and value encoded. routes.test.ts checks the table
 * against pages.json both ways, so a page added there needs its constant here (and the other way).
 *
 * This file has no imports: the browser journeys in e2e/ import it as well.
 */

export const ROUTES = {
  /** First run: launch ad, consent, countdown. */
  startup: '/pages/startup/index',

  // The five tabs (bar order in TAB_ROUTES).
  /** "Tessel通": teacher discovery. */
  teachers: '/pages/home/index',
  /** "Tavrin": friends; needs a login. */
  friends: '/pages/friends/index',
  /** "quo·rix": the materials home, the tab the app opens on. */
  materials: '/pages/index/index',
  /** "话题": the topic forum. */
  topics: '/pages/topic/index',
  /** "我": the user centre. */
  userCentre: '/pages/user/index',

  // Login. The role selection is the login entry every guarded action opens (LOGIN_ENTRY).
  selectRole: '/pages/user/selectRole',
  selectLogin: '/pages/user/auth-login/select-login',
  smsLogin: '/pages/user/auth-login/index',
  /** `unionId` = the WeChat / Apple identity to bind. */
  mobileBind: '/pages/user/auth-login/mobile-bind',
  /** The personal-information form a first login leads to. */
  informationForm: '/pages/user/information/login-index',

  // Profile and identity.
  /** "个人信息": the edit page of the user's own information. */
  informationEdit: '/pages/user/information/index',
  /** A teacher's qualification request: `list` = the first-time form as JSON text. */
  qualification: '/pages/user/information/teacher/index',
  /** "审核": the state of the qualification review. */
  audit: '/pages/user/information/teacher/audit',
  /** "用户签名": the user's signatures. */
  signatures: '/pages/user/signature/index',
  /** The avatar cropper: `src` = the picked picture's local path. */
  avatarCropper: '/pages/common/avatar-cropper/index',
  /** Course publishing of an approved teacher. */
  coursePublish: '/pages/course/publish',
  /** `id` 1 service agreement, 2 privacy policy. */
  privacyPolicy: '/pages/user/settings/privacy-policy',

  // Materials.
  materialList: '/pages/index/list',
  materialSearch: '/pages/index/search',
  /** Upload, step 1: the category. */
  selectClass: '/pages/index/select-class',
  /** Upload, step 2: `categoryId`. */
  upload: '/pages/index/upload',
  /** `id` = material id. */
  pdfViewer: '/pages/index/pdf',
  /** `id` = ad id. */
  adDetail: '/pages/advertising/detail',

  // Forum.
  /** `id` = post id; `comment` "true" scrolls to the comments; also the target of "tessel://" links. */
  topicDetail: '/pages/topic/detail',
  /** The ad list a strip banner opens: `category` = ad category. */
  topicList: '/pages/topic/list',
  /** Publishing, step 1: the forum sub-category. */
  topicSelectCategory: '/pages/topic/components/select-category',
  /** Publishing, step 2: `categoryId` = the sub-category. */
  topicPublish: '/pages/topic/publish',
  /**
   * A report (its route is written by navigation/report.ts): `id` and `type` "0" post, "1" comment,
   * "2" material, "3" user; `title` the post's title, the comment's start, the material's name or the
   * user's IM account; `source` "chat" for a user reported from a chat.
   */
  topicReport: '/pages/topic/report',

  // People.
  /** A user's homepage: `id` = user id, `type` "1" for the user's own. */
  userHomepage: '/pages/course/index',

  // Friends and chat.
  /** One-to-one chat: `userId`, `name`, `avatar`, `imUserId` of the peer. */
  chat: '/pages/im/index',

  // Teachers and courses.
  /** Booking on a teacher's calendar: `id` = the teacher's user id, `date` (optional) the first day shown. */
  courseReservation: '/pages/course/reservation/index',
  /** Evaluating a completed booking: `reservationId`. */
  courseEvaluation: '/pages/course/evaluation/index',

  // The user centre's own pages.
  settings: '/pages/user/settings/index',
  aboutUs: '/pages/user/settings/about-us',
  feedback: '/pages/user/feedback/index',
  customerService: '/pages/user/customer-service/index',
  /** "我的收藏": favourite posts and materials. */
  favourites: '/pages/user/collect/index',
  /** "我的资料": the user's own uploads. */
  myMaterials: '/pages/user/profile/index',

  // Posts and courses of the user.
  /** "我的帖子": the current user's own posts. */
  myPosts: '/pages/user/post/index',
  /** "我的预约": `type` "" (all), 1 booked, 2 finished, 3 evaluated. */
  myAppointments: '/pages/user/appointment/index',
  /** "我的课程", a teacher's slots: `type` 1 published, 2 booked, 3 finished, 4 evaluated. */
  myCourses: '/pages/user/appointment/course',

  // Rewards.
  luckyDraw: '/pages/luckyDraw/index',
  prizes: '/pages/user/prize/index',
  /** "离线资料": the materials saved for reading with no network. */
  offlineMaterials: '/pages/user/offline/index',

  // Notifications.
  notifications: '/pages/notification/index',
  systemMessages: '/pages/notification/system-message',
  /** `id` = notice id. */
  noticeDetail: '/pages/notification/detail',

  /** The update offer, opened on top at a show of the app. */
  appUpdate: '/pages/update-popup/index',

  /** "页面不存在": shown for an address no page answers; `path` = the address asked for. */
  notFound: '/pages/common/not-found',
} as const

export type RouteName = keyof typeof ROUTES
export type Route = (typeof ROUTES)[RouteName]

/** The login entry: the role selection. */
export const LOGIN_ENTRY = ROUTES.selectRole

/** The tab pages in bar order. */
export const TAB_ROUTES = [ROUTES.teachers, ROUTES.friends, ROUTES.materials, ROUTES.topics, ROUTES.userCentre] as const
export type TabRoute = (typeof TAB_ROUTES)[number]

/** The tab the app opens on and falls back to. */
export const HOME_TAB: TabRoute = ROUTES.materials

export type QueryValue = string | number | boolean | null | undefined

/**
 * A route with its query: `pageUrl(ROUTES.pdfViewer, { id: 7 })` → "/pages/index/pdf?id=7". Keys and
 * values are encoded; `undefined` leaves the key out, `null` sends it empty.
 */
export function pageUrl(route: Route, query: Record<string, QueryValue> = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
  }
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/**
 * A route value as the page reads it on arrival: query values arrive encoded on some platforms and
 * decoded on others, so a value is decoded once (a value that does not decode is taken as it is).
 */
export function queryText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
