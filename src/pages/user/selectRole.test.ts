/*
 * Drives the role page by taps and checks three results: the `userType` in the user store, the
 * page stack and the toast. Choosing a role writes to the store straight away, while "下一步" only
 * decides between moving on and asking for a role. Two tests follow the toast itself, which has to
 * be gone before another page is on top.
 */
import { fake, mountPage, topRoute, stackRoutes, lastToast } from '../../../test/harness'
import { useUserStore } from '@/store/user'
import Page from './selectRole.vue'

async function openRolePage() {
  fake.setPages(['/pages/user/index'])
  return mountPage(Page, { route: '/pages/user/selectRole' })
}

describe('role selection page', () => {
  it('shows both roles and a toast only when "下一步" is tapped without a role', async () => {
    const page = await openRolePage()
    expect(page.wrapper.text()).toContain('选择角色')
    expect(page.wrapper.text()).toContain('在Tessel学习')
    expect(page.wrapper.text()).toContain('在Tessel授课')

    await page.wrapper.find('[data-test="next-button"]').trigger('click')

    expect(lastToast()).toMatchObject({ title: '请选择角色', icon: 'none', duration: 3000 })
    // The stack still ends with the role page, so a tap without a role does not navigate.
    expect(stackRoutes()).toEqual(['/pages/user/index', '/pages/user/selectRole'])
  })

  it.each([
    [1, 'role-tick-1'],
    [2, 'role-tick-2'],
  ])('role %i: the tick writes userType at once and "下一步" opens the WeChat page', async (role, tick) => {
    const page = await openRolePage()
    await page.wrapper.find(`[data-test="${tick}"]`).trigger('click')

    expect(useUserStore().userInfo.userType).toBe(role)
    expect(page.wrapper.find(`[data-test="role-card-${role}"]`).classes()).toContain('role-card--on')
    // `3 - role` is the other card: role 1 checks card 2, role 2 checks card 1.
    expect(page.wrapper.find(`[data-test="role-card-${3 - role}"]`).classes()).not.toContain('role-card--on')

    await page.wrapper.find('[data-test="next-button"]').trigger('click')
    expect(topRoute()).toBe('/pages/user/auth-login/select-login')
  })

  it('"请选择角色" goes once a role is chosen, so it never follows onto the next page', async () => {
    const page = await openRolePage()
    await page.wrapper.find('[data-test="next-button"]').trigger('click')
    expect(fake.toastVisible).toBe(true)
    // Choosing the role has to hide the toast by itself; the check comes before the second tap on
    // "下一步", so navigation cannot be what hid it.
    await page.wrapper.find('[data-test="role-tick-1"]').trigger('click')
    expect(fake.toastVisible).toBe(false)
    await page.wrapper.find('[data-test="next-button"]').trigger('click')
    expect(topRoute()).toBe('/pages/user/auth-login/select-login')
    expect(fake.toastVisible).toBe(false)
  })

  it('"请选择角色" goes when the page is left another way (back, or covered)', async () => {
    const page = await openRolePage()
    await page.wrapper.find('[data-test="next-button"]').trigger('click')
    expect(fake.toastVisible).toBe(true)
    // No role is chosen here, so hiding the page is the only thing that can end the toast.
    await page.fire('onHide')
    expect(fake.toastVisible).toBe(false)
  })

  it('changing the choice replaces the role', async () => {
    const page = await openRolePage()
    // The taps land on the picture of one card and the texts of the other, not on the ticks: these
    // parts of a card choose the role too.
    await page.wrapper.find('[data-test="role-card-1"] image').trigger('click')
    await page.wrapper.find('[data-test="role-card-2"] .role-card__texts').trigger('click')
    expect(useUserStore().userInfo.userType).toBe(2)
  })
})
