/**
 * Row types of every table, as the query layer (Kysely) sees them. `Generated` marks columns the
 * database fills when an insert leaves them out (ids, defaults). Kept in step with migrations/.
 */
import type { Generated } from 'kysely'

/**
 * Facts about the database itself, as key and value. `seedAll` writes the row `seeded` after the
 * modules' seeds have run, so a first seeding that throws midway leaves `isSeeded` false.
 * `clearAll` empties this table too, which makes the database count as unseeded again.
 */
export interface MetaTable {
  key: string
  value: string
}

export interface FilesTable {
  name: string
  originalName: string | null
  size: number
  userId: number | null
  createTime: string
}

export interface SysConfigTable {
  configKey: string
  configValue: string
  configName: string | null
  updateTime: string
}

/**
 * Holds a hash and has no column for the code itself, so a code can be checked by hashing what was
 * entered but not read back from here.
 */
export interface SmsCodesTable {
  phoneNumber: string
  codeHash: string
  sentAt: number
  expiresAt: number
  attempts: Generated<number>
}

/**
 * Counters for one phone number on one day. Both have database defaults, so the first insert of a
 * day can name just the number and the day.
 */
export interface SmsDailyTable {
  phoneNumber: string
  day: string
  sent: Generated<number>
  wrong: Generated<number>
}

export interface SigninIdentitiesTable {
  identity: string
  kind: string
  createTime: string
}

export interface SigninCodesTable {
  codeHash: string
  identity: string
  expiresAt: number
  /**
   * A number because better-sqlite3 refuses to bind JavaScript booleans; a write passing `true`
   * would throw.
   */
  used: Generated<number>
}

export interface IdentityTicketsTable {
  ticketHash: string
  kind: string
  identity: string
  expiresAt: number
}

/**
 * Kysely lets an insert leave out nullable columns as well as `Generated` ones, so a new user
 * needs no more than `createTime` and `updateTime`.
 */
export interface UsersTable {
  userId: Generated<number>
  userName: string | null
  nickName: string | null
  realName: string | null
  phoneNumber: string | null
  avatar: string | null
  sex: string | null
  email: string | null
  qq: string | null
  school: string | null
  major: string | null
  city: string | null
  cityCode: string | null
  categoryId: number | null
  categoryName: string | null
  idCard: string | null
  idCardImageFront: string | null
  idCardImageBack: string | null
  complete: Generated<number>
  status: Generated<number>
  statusRemark: string | null
  userType: Generated<number>
  imUserId: string | null
  imUserToken: string | null
  unionId: string | null
  iosId: string | null
  likesCount: Generated<number>
  remark: string | null
  createTime: string
  /**
   * Kysely makes all columns optional in an update, so one that forgets this field still compiles
   * and does not itself set a new time.
   */
  updateTime: string
  /**
   * Nothing in the query layer's types filters on this flag: a query that should skip flagged rows
   * has to say so itself.
   */
  delFlag: Generated<number>
}

export interface TokensTable {
  tokenHash: string
  userId: number
  createTime: string
  expiresAt: number
}

export interface UserLabelsTable {
  id: Generated<number>
  userId: number
  labelCon: string
  num: Generated<number>
}

export interface UserSignaturesTable {
  id: Generated<number>
  userId: number
  signatureContent: string
  num: Generated<number>
  createTime: string
}

export interface UserAptitudesTable {
  id: Generated<number>
  userId: number
  qualifications: string
  num: Generated<number>
}

/**
 * A row has no id of its own and is addressed by both user ids together. The pair is ordered: (1,
 * 2) and (2, 1) are different rows.
 */
export interface FriendsTable {
  userId: number
  friendId: number
  createTime: string
}

export interface FriendAppliesTable {
  id: Generated<number>
  fromUserId: number
  toUserId: number
  ps: string | null
  status: Generated<number>
  createTime: string
  updateTime: string
}

/**
 * Accounts are strings while `users.userId` is a number, so comparing the two needs a conversion;
 * PostgreSQL rejects a comparison of a text column with an integer one.
 */
export interface ImMessagesTable {
  id: Generated<number>
  fromAccount: string
  toAccount: string
  body: string
  time: number
}

export interface ImSessionsTable {
  owner: string
  peer: string
  unread: Generated<number>
  updateTime: number
  /**
   * Null allows a session that points at no message, so a join to `im_messages` has to be a left
   * join if such sessions should stay in the result.
   */
  lastMsgId: number | null
}

export interface ImSubscriptionsTable {
  owner: string
  account: string
  type: number
  expiresAt: number
  createTime: number
}

export interface PrizeDrawsTable {
  id: Generated<number>
  title: string
  prizeOdds: Generated<number>
  status: Generated<number>
  startedAt: number | null
  endsAt: number | null
  /**
   * A number, while `createTime` in the same row is a string: the two cannot be compared or sorted
   * together as they are.
   */
  updateTime: number
  createTime: string
}

export interface PrizeItemsTable {
  prizeId: Generated<number>
  drawId: number
  prizeContent: string
  prizeImg: string
  prizeOdds: number
  num: Generated<number>
}

/**
 * `prizeId` is not generated here, unlike in `prize_items`: the item is inserted first and its new
 * id passed on. What is left of a prize is `stock - won`, so 10 and 3 leave 7.
 */
export interface PrizeStocksTable {
  prizeId: number
  stock: number
  /** Pieces won so far (a win counts up only while below `stock`). */
  won: Generated<number>
}

export interface PrizeRecordsTable {
  id: Generated<number>
  userId: number
  drawId: number
  prizeId: number
  /**
   * The record has its own copy of the text, so a later edit of the prize item does not change
   * what this row says was won.
   */
  prizeContent: string
  status: Generated<number>
  createTime: string
  exchangeTime: string | null
}

export interface CategoriesTable {
  categoryId: Generated<number>
  family: string
  /**
   * Never null by its type, so a search for top-level categories by `parentId is null` would find
   * nothing.
   */
  parentId: Generated<number>
  categoryName: string
  orderNum: Generated<number>
}

export interface AdsTable {
  adId: Generated<number>
  format: number
  placement: number
  name: Generated<string>
  description: Generated<string>
  image: string
  listImage: string | null
  city: Generated<string>
  source: Generated<string>
  content: Generated<string>
  orderNum: Generated<number>
  status: Generated<number>
  createTime: string
  /** First and last day the ad is shown ("YYYY-MM-DD"; null: no limit). */
  startDate: Generated<string | null>
  /**
   * Dates in this form sort as text in calendar order: "2025-09-30" comes before "2025-10-01",
   * while an unpadded "2025-9-30" would come after it. The last day is included, so the test is
   * `endDate >= today`. A comparison with null is not true in SQL, so ads without a limit need
   * their own `is null` branch.
   */
  endDate: Generated<string | null>
}

export interface SysTextsTable {
  id: Generated<number>
  kind: string
  signatureContent: string
  orderNum: Generated<number>
  createTime: string
}

export interface LegalTextsTable {
  /**
   * Not generated: the writer chooses the id, and an insert without one does not compile.
   */
  id: number
  title: string
  content: string
  createTime: string
  updateTime: string
}

/**
 * `contentId` means something only together with `contentType`: id 5 under type 1 and id 5 under
 * type 2 are different things, so lookups and counts must filter on both.
 */
export interface LikesTable {
  likeId: Generated<number>
  userId: number
  contentType: number
  contentId: number
  createTime: string
}

export interface FavoritesTable {
  favoriteId: Generated<number>
  userId: number
  contentType: number
  contentId: number
  createTime: string
}

export interface ReportsTable {
  reportId: Generated<number>
  userId: number
  type: string
  contentId: number
  contentTitle: Generated<string>
  reportContent: Generated<string>
  createTime: string
  /** The console's decision ("" while open): hidden, dismissed, warned, suspended. */
  decision: Generated<string>
  decideTime: Generated<string | null>
  /** Where a user report was made: "chat" from a conversation, "" elsewhere. */
  source: Generated<string>
}

export interface UserBlocksTable {
  userId: number
  blockedUserId: number
  createTime: string
}

/**
 * A user's list needs `userId is null or userId = ?`; the equality alone would miss the notices
 * meant for everyone.
 */
export interface NoticesTable {
  noticeId: Generated<number>
  noticeTitle: string
  noticeContent: string
  status: Generated<number>
  createTime: string
  /** The one user a notice is for; null for everyone. */
  userId: Generated<number | null>
}

export interface NotificationsTable {
  notificationId: Generated<number>
  userId: number
  actorId: number
  targetType: number | null
  action: number
  actionNote: string
  actionContent: Generated<string>
  actionId: number | null
  contentId: number | null
  createTime: string
}

export interface CoursesTable {
  courseId: Generated<number>
  teacherId: number
  courseDescription: string
  courseDateStart: string
  courseDateEnd: string
  courseLocation: string
  createTime: string
  delFlag: Generated<number>
}

export interface ReservationsTable {
  reservationId: Generated<number>
  courseId: number
  userId: number
  status: Generated<number>
  createTime: string
}

/**
 * `courseId`, `teacherId` and `userId` can also be reached through the reservation and its course.
 * They are stored again here, which saves joins but obliges the writer to fill them in
 * consistently.
 */
export interface AppraisalsTable {
  appraiseId: Generated<number>
  reservationId: number
  courseId: number
  teacherId: number
  userId: number
  appraiseScore: number
  appraiseTitle: string
  reply: string | null
  replyTime: string | null
  createTime: string
}

export interface MaterialsTable {
  materialId: Generated<number>
  materialName: string
  categoryId: number
  attachmentUrl: string
  fileName: string
  fileSize: Generated<number>
  publisherId: number
  createTime: string
  delFlag: Generated<number>
}

export interface PostsTable {
  postId: Generated<number>
  title: string
  content: string
  categoryId: number
  publisherId: number
  createTime: string
  updateTime: string
  delFlag: Generated<number>
}

export interface PostPicturesTable {
  id: Generated<number>
  postId: number
  url: string
  /**
   * SQL promises no row order by itself, so pictures come back in sequence only when the query
   * sorts by this.
   */
  orderNum: Generated<number>
}

export interface CommentsTable {
  commentId: Generated<number>
  type: number
  contentId: number
  parentCommentId: Generated<number>
  userId: number
  commentTitle: string
  createTime: string
  delFlag: Generated<number>
}

export interface FeedbackTable {
  feedbackId: Generated<number>
  userId: number
  content: string
  contactInfo: Generated<string>
  image1: string | null
  createTime: string
  /** The console's note once handled (null while open). */
  handledNote: Generated<string | null>
  handledTime: Generated<string | null>
}

export interface UpgradeLogTable {
  id: Generated<number>
  version: string
  note: string
  createTime: string
}

/**
 * The login counters and flags have defaults, so a new operator needs `name`, `role`,
 * `passwordHash` and `createTime`.
 */
export interface ConsoleOperatorsTable {
  operatorId: Generated<number>
  name: string
  role: string
  passwordHash: string
  mustChange: Generated<number>
  failedLogins: Generated<number>
  lockedUntil: Generated<number>
  status: Generated<number>
  createTime: string
}

export interface ConsoleSessionsTable {
  tokenHash: string
  operatorId: number
  lastSeen: number
  expiresAt: number
}

/**
 * The operator's name is stored beside the id, so an entry stays readable without a join and keeps
 * the name as written. `before` and `after` are plain text: a structured value must be serialised
 * first.
 */
export interface ConsoleAuditTable {
  id: Generated<number>
  operatorId: number
  operatorName: string
  action: string
  target: Generated<string>
  before: Generated<string>
  after: Generated<string>
  createTime: string
}

export interface UserSuspensionsTable {
  userId: number
  /**
   * Text, unlike the numeric `expiresAt` of tokens and sessions: compare it with a string of the
   * same format, not with a number.
   */
  until: string
  reason: Generated<string>
  createTime: string
}

/**
 * Maps SQL table names to their row types, for the compiler alone: an entry here creates no table.
 * `tableNames` asks the database's catalogue instead, so `clearAll` also empties a table that is
 * not listed here. Cached answers are tracked by these same SQL names, as `namedTables` takes them
 * from the query tree.
 */
export interface Tables {
  meta: MetaTable
  files: FilesTable
  sys_config: SysConfigTable
  sms_codes: SmsCodesTable
  sms_daily: SmsDailyTable
  signin_identities: SigninIdentitiesTable
  signin_codes: SigninCodesTable
  identity_tickets: IdentityTicketsTable
  users: UsersTable
  tokens: TokensTable
  user_labels: UserLabelsTable
  user_signatures: UserSignaturesTable
  user_aptitudes: UserAptitudesTable
  friends: FriendsTable
  friend_applies: FriendAppliesTable
  im_messages: ImMessagesTable
  im_sessions: ImSessionsTable
  im_subscriptions: ImSubscriptionsTable
  prize_draws: PrizeDrawsTable
  prize_items: PrizeItemsTable
  prize_stocks: PrizeStocksTable
  prize_records: PrizeRecordsTable
  categories: CategoriesTable
  ads: AdsTable
  sys_texts: SysTextsTable
  legal_texts: LegalTextsTable
  likes: LikesTable
  favorites: FavoritesTable
  reports: ReportsTable
  user_blocks: UserBlocksTable
  notices: NoticesTable
  notifications: NotificationsTable
  courses: CoursesTable
  reservations: ReservationsTable
  appraisals: AppraisalsTable
  materials: MaterialsTable
  posts: PostsTable
  post_pictures: PostPicturesTable
  comments: CommentsTable
  feedback: FeedbackTable
  upgrade_log: UpgradeLogTable
  console_operators: ConsoleOperatorsTable
  console_sessions: ConsoleSessionsTable
  console_audit: ConsoleAuditTable
  user_suspensions: UserSuspensionsTable
}
