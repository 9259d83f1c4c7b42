/**
 * Code tables shared by the content calls. The service and the screens send a code either as a
 * number or as its decimal text ("1" and 1 name the same kind); compare them with `sameCode`
 * (utils/values).
 */

/** A code as it travels: a number or its decimal text. */
export type CodeValue = number | string

/** Kind of content a like, favourite or comment is about (`contentType`, comment `type`). */
export const ContentType = {
  /** topic post; `contentId` is the post id */
  Post: 0,
  /** study material; `contentId` is the `materialId` */
  Material: 1,
  /** teacher; `contentId` is the teacher's `userId` (like only) */
  Teacher: 2,
} as const

/** Category families (path segment of `listCategories`). */
export const CategoryFamily = {
  /** teacher subject categories (a user's `categoryId`) */
  TeacherSubject: '1',
  /** study material categories */
  Material: '2',
  /** topic (forum) categories */
  Forum: '3',
} as const

/** Ad formats (first path segment of `listAds`). */
export const AdFormat = {
  /** strip banner: auto-playing circular carousel, opens the ad list page */
  Strip: 1,
  /** launch image of the startup page */
  Launch: 2,
  /** carousel banner, opens the ad detail */
  Carousel: 3,
} as const
export type AdFormatCode = (typeof AdFormat)[keyof typeof AdFormat]

/** Ad placements (second path segment of `listAds`). */
export const AdPlacement = {
  Startup: 0,
  /** materials home carousel (format 3); teacher discovery strip (format 1) */
  MaterialsOrTeacherStrip: 1,
  FriendsStrip: 2,
  TopicStrip: 3,
  /** teacher discovery carousel (format 3); user centre strip for students (format 1) */
  TeacherCarouselOrStudentStrip: 4,
  /** user centre strip for everyone else, logged out included */
  UserCentreOther: 5,
} as const
export type AdPlacementCode = (typeof AdPlacement)[keyof typeof AdPlacement]

/** The exact (format, placement) pair each screen asks for. */
export const AdSlot = {
  startup: { format: AdFormat.Launch, placement: AdPlacement.Startup },
  materialsBanner: { format: AdFormat.Carousel, placement: 1 },
  teacherCarousel: { format: AdFormat.Carousel, placement: 4 },
  teacherStrip: { format: AdFormat.Strip, placement: 1 },
  friendsStrip: { format: AdFormat.Strip, placement: 2 },
  topicStrip: { format: AdFormat.Strip, placement: 3 },
  userCentreStudentStrip: { format: AdFormat.Strip, placement: 4 },
  userCentreOtherStrip: { format: AdFormat.Strip, placement: 5 },
} as const satisfies Record<string, { format: AdFormatCode; placement: AdPlacementCode }>

/** One of the named ad slots (`listAds(AdSlot.startup)`). */
export type AdSlotCode = (typeof AdSlot)[keyof typeof AdSlot]

/** Report kinds (field `type` of the report record). */
export const ReportKind = {
  /** a topic post: `contentId` post id, `contentTitle` its title */
  Post: 0,
  /** a comment (any level, of a post or a material): `contentId` the `commentId`, `contentTitle` its first characters */
  Comment: 1,
  /** a study material: `contentId` the `materialId`, `contentTitle` its name */
  Material: 2,
  /** a user: `contentId` the `userId`, `contentTitle` the user's `imUserId` (from a chat also `source` "chat") */
  User: 3,
  /** blocking a user: only `type` and `contentId` travel */
  Block: '5',
} as const

/** `source` of a user report made in a chat (a report from the user's homepage has none). */
export const REPORT_SOURCE_CHAT = 'chat'

/** System text kinds (`listSystemTexts`). */
export const SystemTextKind = {
  /** texts of the notice bar */
  NoticeBar: '1',
  /** prompts of the PDF viewer's download button */
  DownloadPrompt: '2',
  /** hints of the chat's contact sheet */
  ChatHint: '3',
} as const
