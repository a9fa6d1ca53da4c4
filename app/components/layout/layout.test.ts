// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import LabelledRow from './LabelledRow.vue'
import BottomBar from './BottomBar.vue'
import PageCard from './PageCard.vue'
import TabBar from '../../shell/TabBar.vue'
import { tabBar } from '../../pages'

// Node cannot load the widgets' style sheets; the markup is what is under test.
vi.mock('vant/es/cell/style/index', () => ({}))
// Mocks are registered per module path, so a widget newly used by these components needs its own
// line here.
vi.mock('vant/es/submit-bar/style/index', () => ({}))
vi.mock('vant/es/tabbar/style/index', () => ({}))
vi.mock('vant/es/tabbar-item/style/index', () => ({}))

// Vant's bars measure their height on timers after mounting; run them while the test's DOM is there.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Must come before the switch to real timers, which would drop the callbacks still waiting on
  // the fake clock.
  vi.runAllTimers()
  vi.useRealTimers()
})

describe('a labelled row', () => {
  // `arrow` implies clickable unless `clickable` is explicitly false. `tappable` gives neither a
  // button role nor key handling.
  it.each([
    ['arrow', { arrow: true }, 'button', 1],
    ['clickable', { clickable: true }, 'button', 1],
    ['tappable', { tappable: true }, null, 0],
    ['arrow, not clickable', { arrow: true, clickable: false }, null, 0],
  ] as const)('as %s has role %s and is pressed %i times by Enter and Space', async (_name, props, role, presses) => {
    const onClick = vi.fn()
    const row = mount(LabelledRow, { props: { label: '优惠券：', ...props }, attrs: { onClick } })
    // An absent attribute is undefined, so it is turned into null to match the table.
    expect(row.attributes('role') ?? null).toBe(role)
    await row.trigger('keydown', { key: 'Enter' })
    await row.trigger('keydown', { key: ' ' })
    // `presses` counts per key and two keys are sent, so a row with 1 expects 2 calls and a row
    // with 0 expects none.
    expect(onClick).toHaveBeenCalledTimes(presses * 2)
  })

  it('shows its label and value, or what the slots hold in their place', () => {
    expect(mount(LabelledRow, { props: { label: '商品总价', value: '￥400' } }).text()).toBe('商品总价￥400')
    // No `label` or `value` is passed, so the text found can only come from the slots.
    const slotted = mount(LabelledRow, { slots: { label: () => h('b', '积分：2000 点'), default: () => h('button', '- ￥20') } })
    expect(slotted.find('b').text()).toBe('积分：2000 点')
    expect(slotted.find('button').text()).toBe('- ￥20')
  })
})

describe('a bottom bar', () => {
  it('emits its action from the button named by it, and keeps its slot at the side', async () => {
    const bar = mount(BottomBar, { props: { action: '确认支付' }, slots: { default: () => h('span', { class: 'due' }, '待付现金：￥350') } })
    const button = bar.get('button')
    expect(button.text()).toBe('确认支付')
    // The slot must land in the side area, apart from the action button.
    expect(bar.find('.bottom-bar__side .due').exists()).toBe(true)
    await button.trigger('click')
    expect(bar.emitted('action')).toHaveLength(1)
  })

  it('leaves room below the page when laid over it, and sends nothing while disabled', async () => {
    const bar = mount(BottomBar, { props: { action: '查看入驻流程', fixed: true, disabled: true } })
    // The placeholder class is on the root element, which keeps the page's last content from being
    // hidden under the fixed bar.
    expect(bar.classes()).toContain('van-submit-bar__placeholder')
    await bar.get('button').trigger('click')
    // `emitted` gives undefined, not an empty list, for an event that never happened.
    expect(bar.emitted('action')).toBeUndefined()
  })

  // The same slot is mounted with and without `wide`, so the class can depend only on that prop.
  it('lets the action fill the bar beside small buttons when wide', () => {
    const side = () => h('button', '联系客服')
    expect(mount(BottomBar, { props: { action: '提交' }, slots: { default: side } }).classes()).not.toContain('bottom-bar--wide')
    expect(mount(BottomBar, { props: { action: '提交', wide: true }, slots: { default: side } }).classes()).toContain('bottom-bar--wide')
  })
})

describe('a page card', () => {
  it('heads itself with its title only when it has one, in the element asked for', () => {
    const titled = mount(PageCard, { props: { title: '价格明细', rows: true }, slots: { default: () => 'rows' } })
    expect(titled.get('h2').text()).toBe('价格明细')
    // Without `tag` the card is a section; the list item below shows the element being replaced.
    expect(titled.element.tagName).toBe('SECTION')
    const item = mount(PageCard, { props: { tag: 'li' }, slots: { default: () => 'order' } })
    expect(item.element.tagName).toBe('LI')
    // No title means no header element at all, so an untitled card has no empty heading.
    expect(item.find('header').exists()).toBe(false)
  })
})

describe('the tab bar', () => {
  it('marks the current tab, and chooses another by tap or key but never the current one', async () => {
    // The first tab is current, so the other three are the ones that can be chosen. Labels and
    // paths come from `tabBar`, which must hold at least four entries for this case.
    const bar = mount(TabBar, { props: { current: tabBar[0].path } })
    const tabs = bar.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(tabBar.map((t) => t.text))
    expect(tabs[0].attributes()).toMatchObject({ 'aria-selected': 'true', 'aria-current': 'page' })
    await tabs[0].trigger('click')
    await tabs[0].trigger('keydown', { key: 'Enter' })
    // Checked before the other tabs are pressed, so an event from the current tab can't hide among
    // the later ones.
    expect(bar.emitted('select')).toBeUndefined()
    await tabs[1].trigger('click')
    await tabs[2].trigger('keydown', { key: 'Enter' })
    await tabs[3].trigger('keydown', { key: ' ' })
    // One entry per press, in order, each holding the event's arguments: just the path of the
    // chosen tab.
    expect(bar.emitted('select')).toEqual([[tabBar[1].path], [tabBar[2].path], [tabBar[3].path]])
  })
})
