import { defineComponent, h, ref } from 'vue'
import { fake, mountComponent, stackRoutes, topRoute } from '../../../test/harness'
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
  it('opens the role selection without a token, and the content still gets its tap', async () => {
    fake.setPages(['/pages/user/index'])
    const { Host, taps } = wrapped()
    const mounted = await mountComponent(Host)
    await mounted.wrapper.find('.entry').trigger('click')
    expect(topRoute()).toBe('/pages/user/selectRole')
    expect(taps.value).toBe(1)
  })

  it.each(['tok-123', '   '])('does nothing of its own with a stored token %j', async (token) => {
    fake.setPages(['/pages/user/index'])
    fake.storage.set('AccessToken', token)
    const { Host, taps } = wrapped()
    const mounted = await mountComponent(Host)
    await mounted.wrapper.find('.entry').trigger('click')
    expect(stackRoutes()).toEqual(['/pages/user/index'])
    expect(taps.value).toBe(1)
  })
})
