/*
 * Covers three small shared components: the confirm dialog, the list footer and the empty state.
 * The dialog is driven as a page would drive it, by calling `open` and `close` on the instance,
 * and each call is followed by a flush so the DOM catches up before it is read. The footer and the
 * empty state are driven by props and slots alone.
 */
import { flush, mountComponent } from '../../../test/harness'
import ConfirmDialog from './confirm-dialog.vue'
import LoadMore from '@/components/load-more/load-more.vue'
import EmptyState from '@/components/empty-state/empty-state.vue'
import { h } from 'vue'

/** What a page calls on the dialog through its ref. */
type Dialog = { open(record: Record<string, unknown>): void; close(): void }

describe('confirm-dialog', () => {
  it('shows the record, and "确定" closes it and sends confirm with what was asked', async () => {
    const { wrapper } = await mountComponent(ConfirmDialog)
    expect(wrapper.find('.confirm-dialog').exists()).toBe(false)
    ;(wrapper.vm as unknown as Dialog).open({ message: '确定删除该签名吗？', subTitle: '删除后不可恢复', id: 7 })
    await flush()
    expect(wrapper.find('.confirm-dialog__message').text()).toBe('确定删除该签名吗？')
    expect(wrapper.find('.confirm-dialog__sub').text()).toBe('删除后不可恢复')
    await wrapper.find('.confirm-dialog__btn.is-ok').trigger('click')
    expect(wrapper.find('.confirm-dialog').exists()).toBe(false)
    // The event returns the whole record given to `open`, including fields the dialog does not
    // show, such as the id. A caller can tell from it which item was confirmed.
    expect(wrapper.emitted('confirm')).toEqual([[{ message: '确定删除该签名吗？', subTitle: '删除后不可恢复', id: 7 }]])
  })

  // One instance is opened twice, which also shows that it can be reused after a cancel. `emitted`
  // gives undefined for an event that was never raised, so this covers both ways of closing.
  it('"取消" and close() shut it without a confirm', async () => {
    const { wrapper } = await mountComponent(ConfirmDialog)
    const vm = wrapper.vm as unknown as Dialog
    vm.open({ message: '退出登录？' })
    await flush()
    await wrapper.find('.confirm-dialog__btn.is-cancel').trigger('click')
    expect(wrapper.find('.confirm-dialog').exists()).toBe(false)
    vm.open({ message: '再问一次' })
    await flush()
    vm.close()
    await flush()
    expect(wrapper.find('.confirm-dialog').exists()).toBe(false)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})

describe('load-more and empty-state', () => {
  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
  ])('footer for %s reads %s', async (status, text) => {
    const { wrapper } = await mountComponent(LoadMore, { props: { status } })
    expect(wrapper.text()).toBe(text)
  })

  // Content in the default slot replaces the built-in label instead of appearing beside it.
  // `fullheight` shows up as the class `is-full` on the root element.
  it('empty state shows the no-data picture and label unless the caller replaces them', async () => {
    const plain = await mountComponent(EmptyState, { props: { fullheight: true } })
    expect(plain.wrapper.find('.empty-state__label').text()).toBe('暂无数据')
    expect(plain.wrapper.find('image').attributes('src')).toBe('/static/empty/no-data.png')
    expect(plain.wrapper.classes()).toContain('is-full')
    const own = await mountComponent(EmptyState, { slots: { default: () => h('view', { class: 'mine' }, '暂无好友') } })
    expect(own.wrapper.find('.empty-state__label').exists()).toBe(false)
    expect(own.wrapper.find('.mine').text()).toBe('暂无好友')
  })
})
