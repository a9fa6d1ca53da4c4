// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestContext, settle } from '../../shell/testing'
import createIndexScreen from './index'
import IndexView from './index.vue'

// Node cannot load the widgets' style sheets; the markup is what is under test.
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/floating-bubble/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/empty/style/index', () => ({}))

describe('the home feed that cannot load, as drawn', () => {
  it('shows the retry state instead of "no service", and the first success replaces it with the feed', async () => {
    // The location succeeds and the feed request times out, so what is drawn can be traced to the
    // feed alone.
    const t = createTestContext({
      store: { isMobileType: 'android', version: '2.0.1' },
      api: { findProduct: () => Promise.reject({ errMsg: 'request:fail timeout' }), findSlideshow: [] },
      platform: {
        locationAuth: () => 'authorized',
        getLocation: () => Promise.resolve({ latitude: 30.27, longitude: 120.15, city: '杭州市', street: '' }),
      },
    })
    const screen = createIndexScreen(t.ctx)
    screen.onLoad?.()
    screen.onShow?.()
    // Lets the load fail before the view is mounted, so the first drawing already has the failure
    // in its state.
    await settle(10)
    const wrapper = mount(IndexView, { props: { screen } })
    await nextTick()
    expect(wrapper.text()).toContain('网络不给力，点击重试')
    expect(wrapper.text()).not.toContain('该城市暂未开通厨师服务')

    // Replaces the answer on the running context. The click below must send a new request to
    // receive it.
    t.scripts.findProduct = [{ type: 'dish', code: 'C1', name: '王师傅', mainPic: '', score: 5, price: 300 }]
    await wrapper.get('.load-failure button').trigger('click')
    await settle()
    // `settle` lets the retry finish; this tick lets Vue redraw before the markup is read.
    await nextTick()
    // Checks that the retry block is gone as well as that the dish appears, since both could be
    // drawn together.
    expect(wrapper.find('.load-failure').exists()).toBe(false)
    expect(wrapper.text()).toContain('王师傅')
    wrapper.unmount()
  })
})
