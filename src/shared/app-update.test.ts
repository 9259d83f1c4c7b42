/*
 * Runs the update check against the harness's fake page stack and fake HTTP replies, then compares
 * the resulting stack and the offer held in the user store. Cases call `checkAppUpdate` directly,
 * except the last, which goes through `onAppShow`. `flush` has to come before the stack is read,
 * because `checkAppUpdate` starts `openOnTop` without awaiting it.
 */
import { fake, flush, stackRoutes, topRoute } from '../../test/harness'
import { useUserStore } from '@/store/user'
import { onAppShow } from '@/app/lifecycle'
import { checkAppUpdate } from './app-update'
import { ROUTES } from '@/navigation/routes'

const UPDATE_PAGE = ROUTES.appUpdate

const OFFER = { version: '1.2.0', note: '<p>新增课程日历</p>', createTime: '2025-03-01 10:00:00' }

describe('update check', () => {
  it('asks with the installed version, keeps the offer and opens the update page on top', async () => {
    fake.setPages(['/pages/index/index'])
    fake.http.reply('GET', '/app/common/getUpgradeLog', { code: 200, msg: '发现新版本', data: OFFER })
    const reply = await checkAppUpdate()
    await flush()
    expect(fake.http.last('/app/common/getUpgradeLog')!.query).toEqual({ version: '1.0.0' })
    expect(useUserStore().appUpdateState).toEqual(OFFER)
    expect(stackRoutes()).toEqual(['/pages/index/index', UPDATE_PAGE])
    expect(reply?.msg).toBe('发现新版本')
  })

  it('does not open a second update page, neither when it is on top nor for two quick shows', async () => {
    fake.http.reply('GET', '/app/common/getUpgradeLog', { code: 200, data: OFFER })
    fake.setPages(['/pages/index/index', UPDATE_PAGE])
    await checkAppUpdate()
    await flush()
    expect(stackRoutes()).toEqual(['/pages/index/index', UPDATE_PAGE])

    fake.setPages(['/pages/topic/index'])
    // Both checks receive the offer and both call `openOnTop`; `checkAppUpdate` has no guard of
    // its own, so the single page expected here rests on `openOnTop`.
    await Promise.all([checkAppUpdate(), checkAppUpdate()])
    await flush()
    expect(stackRoutes()).toEqual(['/pages/topic/index', UPDATE_PAGE])
  })

  it.each([
    ['no data (current version)', () => ({ body: { code: 200, msg: '当前已是最新版本' } })],
    ['data null', () => ({ body: { code: 200, data: null } })],
    ['HTTP 500', () => ({ status: 500, text: 'down' })],
    ['transport failure', () => ({ fail: 'request:fail timeout' })],
    ['malformed reply', () => ({ text: '<html>' })],
  ])('%s: nothing is shown and nothing is thrown', async (_name, answer) => {
    // The rows take different routes to the same end: the HTTP 500 and the transport failure
    // reject and are caught in `askForUpdate`, while `<html>` is parsed to `{}` and resolves as a
    // reply without an offer.
    fake.setPages(['/pages/index/index'])
    fake.http.on('GET', '/app/common/getUpgradeLog', answer as never)
    await checkAppUpdate() // resolves even when the check fails
    await flush()
    expect(stackRoutes()).toEqual(['/pages/index/index'])
    expect(useUserStore().appUpdateState).toBeNull()
  })

  it('runs at every show of the app, so a cancelled offer comes back', async () => {
    fake.http.reply('GET', '/app/index/sendMsg', { code: 200, data: {} })
    fake.http.reply('GET', '/app/common/getUpgradeLog', { code: 200, data: OFFER })
    fake.setPages(['/pages/index/index'])
    onAppShow()
    await flush()
    expect(topRoute()).toBe(UPDATE_PAGE)
    // Without this step the page would still be on top, and the last route check would pass even
    // if nothing reopened it.
    uni.navigateBack()
    await flush()
    onAppShow()
    await flush()
    expect(topRoute()).toBe(UPDATE_PAGE)
    expect(fake.http.callsTo('/app/common/getUpgradeLog')).toHaveLength(2)
  })
})
