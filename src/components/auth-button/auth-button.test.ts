import { defineComponent, h, ref } from 'vue'
import { fake, flush, mountComponent, stackRoutes } from '../../../test/harness'
import AuthButton from './auth-button.vue'

/** The auth button around content that has a tap handler of its own. */
function wrapped() {
  const taps = ref(0)
  const Host = defineComponent({
    setup() {
      return () => h(AuthButton, null, { default: () => h('view', { class: 'entry', onClick: () => taps.value++ }, '我的收藏') })
    },
  })
  return { Host, taps }
}

describe('auth button', () => {
  // One rule for "logged in": a stored token with some non-blank text (the API client sends the
  // header by the same test, see navigation/login.test.ts).
  it.each<[string, string | undefined, string[]]>([
    ['no token', undefined, ['/pages/user/index', '/pages/user/selectRole']],
    ['a token of blanks', '   ', ['/pages/user/index', '/pages/user/selectRole']],
    ['a token', 'tok-123', ['/pages/user/index']],
  ])('with %s: the role selection opens only without a login, and the content still gets its tap', async (_n, token, stack) => {
    fake.setPages(['/pages/user/index'])
    if (token !== undefined) fake.storage.set('AccessToken', token)
    const { Host, taps } = wrapped()
    const mounted = await mountComponent(Host)
    await mounted.wrapper.find('.entry').trigger('click')
    expect(stackRoutes()).toEqual(stack)
    expect(taps.value).toBe(1)
  })

  it('two quick taps open the role selection once', async () => {
    fake.setPages(['/pages/user/index'])
    const { Host } = wrapped()
    const mounted = await mountComponent(Host)
    await mounted.wrapper.find('.entry').trigger('click')
    await mounted.wrapper.find('.entry').trigger('click')
    await flush()
    expect(stackRoutes()).toEqual(['/pages/user/index', '/pages/user/selectRole'])
  })
})
