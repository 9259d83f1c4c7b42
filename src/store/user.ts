/** The current user, the IM connection and the pending update offer (store id "user"). */
import { defineStore } from 'pinia'
import { nextTick } from 'vue'
import { endLoginToken, getCurrentUser } from '@/services/user'
import { settings } from '@/config/settings'
import type { ImClient, ImKickReason, ImSysMsg } from '@/platform/im/types'
import { blankUserInfo, defaultUserInfo, type AppUpdateOffer, type UserInfo } from '@/types/user'
import { clearLogin, getAccessToken, isLoggedIn, saveUserInfo } from '@/utils/storage'
import { logAt } from '@/utils/log'
import { openLogin } from '@/navigation/login'
import { isPresent, isRecord } from '@/utils/values'
import { requireAnswer } from '@/utils/load-failure'

/**
 * Where the chat service stands for the current user: "idle" (not asked yet), "connecting" (the
 * user record or the IM connection is on its way), "ready", "failed" (either failed; `reconnectIm`
 * tries again) or "noAccount" (the record has no IM account).
 */
export type ImState = 'idle' | 'connecting' | 'ready' | 'failed' | 'noAccount'

/** Unsubscribes of the IM handlers registered last, so a new registration replaces them. */
let imHandlers: Array<() => void> = []

/** What the app says when the IM service ended its connection for good, by the reason it gave. */
export const IM_ENDED_TEXTS: Record<ImKickReason, string> = {
  loginEnded: '登录已失效，请重新登录',
  accountClosed: '账号已注销，请重新登录',
  tooManyDevices: '该账号同时登录的设备过多，本机已下线，请重新登录',
}

export const useUserStore = defineStore('user', {
  state: () => ({
    userInfo: defaultUserInfo() as UserInfo,
    nimReady: false,
    /** Why the last load of the user record failed (null after a success): pages that wait for it say so. */
    userInfoFailure: null as unknown,
    imState: 'idle' as ImState,
    systemMessages: null as ImSysMsg | null,
    appUpdateState: null as AppUpdateOffer | null,
  }),
  actions: {
    /**
     * Loads the current user; connects the IM service when the record has an IM account. A failed
     * record is kept in `userInfoFailure` (the pages that wait for it offer "重新加载"); a failed IM
     * connection after a good record only in `imState` (the chat-service status offers "重新连接").
     * Either failure is passed on to the caller.
     */
    async getUserInfo(): Promise<UserInfo> {
      // the IM connection comes with the record: until it is there, the chat service is connecting
      if (this.imState !== 'ready') this.imState = 'connecting'
      let data: UserInfo
      try {
        // a malformed body or a refusal sent as a reply is a failed load, not an empty user
        const res = requireAnswer(await getCurrentUser())
        // the WeChat and Apple sign-in identities sign a user in: the phone never keeps them
        const { unionId: _unionId, iosId: _iosId, ...record }: UserInfo = isRecord(res?.data) ? (res.data as UserInfo) : {}
        data = record
        this.userInfo = { ...blankUserInfo(), ...data }
        this.userInfoFailure = null
        saveUserInfo(data)
      } catch (err) {
        logAt('获取用户信息失败:', err)
        this.userInfoFailure = err ?? new Error('user record failed')
        if (this.imState === 'connecting') this.imState = 'failed'
        throw err
      }
      if (isPresent(data.imUserId) && isPresent(data.imUserToken)) {
        await this.initializeNIM(String(data.imUserId), String(data.imUserToken))
      } else if (this.imState === 'connecting') {
        this.imState = 'noAccount'
      }
      return data
    },

    /**
     * "重新连接": the IM connection again with the account of the record, or the record again when
     * it has none yet (which connects it). The outcome is in `imState`.
     */
    async reconnectIm(): Promise<void> {
      if (this.imState === 'connecting') return
      const { imUserId, imUserToken } = this.userInfo ?? {}
      try {
        if (isPresent(imUserId) && isPresent(imUserToken)) await this.initializeNIM(String(imUserId), String(imUserToken))
        else await this.getUserInfo()
      } catch (err) {
        logAt('重新连接聊天服务失败:', err)
      }
    },

    /**
     * Ends the login: token and user record leave storage; "visitor" and the IM client stay. The
     * service is asked to end the token as well, quietly (the phone's login is gone either way).
     */
    async logout(): Promise<void> {
      const token = isLoggedIn() ? getAccessToken() : ''
      clearLogin()
      this.userInfo = blankUserInfo()
      if (token) endLoginToken(token).catch(() => {})
    },

    /** Opens the role choice on top, unless it is already the top page (or on its way there). */
    toLogin(): Promise<void> {
      return openLogin()
    },

    /** Sets up the IM connection for an account and publishes it as the app-wide handle. */
    async initializeNIM(account: string, token: string): Promise<void> {
      logAt('NIM account', account)
      this.imState = 'connecting'
      try {
        // The IM client loads with the first login, not with the first page of every visitor.
        const { startImClient } = await import('@/platform/im')
        // Another account's client is destroyed first, so it cannot go on reconnecting.
        const client: ImClient = startImClient({ appKey: settings.imAppKey, account, token })
        imHandlers.forEach((off) => off())
        imHandlers = [
          client.on('kicked', ({ reason }) => {
            // told once: nothing more of this client reaches the store
            imHandlers.forEach((off) => off())
            imHandlers = []
            void this.imEnded(client, reason)
          }),
          client.on('sysMsg', (event) => {
            logAt('收到系统消息', event)
            this.systemMessages = event
          }),
          client.on('pushEvents', (events) => logAt('推送事件-------------', events)),
          client.on('disconnect', (info) => logAt('已断开连接', info)),
          client.on('willReconnect', (info) => logAt('收到了重连事件', info)),
          client.on('friends', (friends) => logAt('收到好友消息', friends)),
          client.on('syncFriend', (info) => logAt('收到同步好友消息', info)),
        ]
        if (client.state === 'unconnected' || client.state === 'waitReconnect') {
          await client.connect()
        }
        await nextTick()
        this.nimReady = true
        this.imState = 'ready'
      } catch (err) {
        logAt('NIM初始化失败:', err)
        this.nimReady = false
        this.imState = 'failed'
        throw err
      }
    },

    /** Ends the IM connection: the client is destroyed, the app-wide handle cleared, `nimReady` false. */
    async closeIM(): Promise<void> {
      const { currentIm, setCurrentIm } = await import('@/platform/im')
      const client = currentIm()
      setCurrentIm(null)
      this.nimReady = false
      imHandlers.forEach((off) => off())
      imHandlers = []
      if (client) await client.destroy()
    },

    /**
     * The IM service ended the connection for good (the login ended, the account was deleted, too
     * many devices): chat cannot go on here, so the login ends too, and the user is told why and
     * taken to the login entry, wherever they are.
     */
    async imEnded(client: ImClient, reason: ImKickReason): Promise<void> {
      const { currentIm } = await import('@/platform/im')
      // a client replaced meanwhile has nothing more to say
      if (currentIm() !== client) return
      logAt('IM 连接已结束:', reason)
      try {
        await this.closeIM()
      } catch (err) {
        logAt('IM 连接关闭失败:', err)
      }
      await this.logout()
      uni.showModal({
        title: '提示',
        content: IM_ENDED_TEXTS[reason] ?? IM_ENDED_TEXTS.loginEnded,
        showCancel: false,
        confirmText: '重新登录',
        success: () => void this.toLogin(),
      })
    },
  },
})
