// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestContext } from '../../shell/testing'
import { createUpdateDialog } from './updateDialog'
import UpVer from './upVer.vue'
import UpdateDialog from './UpdateDialog.vue'
import type { Release } from './release'

// Node cannot load the widget's style sheets; the markup is what is under test.
vi.mock('vant/es/popup/style/index', () => ({}))

/**
 * The notes mix a paragraph to keep with a handler and a script to drop. The empty mode is not
 * FORCE, so closing this release hides the dialog.
 */
const RELEASE: Release = { versionNo: '2.1.0', type: 'ANDROID', content: '<p>修复</p><img src="x" onerror="alert(1)"><script>alert(2)</script>', url: '/p.apk', mode: '', sha256: '' }

/**
 * The download's promise never settles, so no test here can reach the install step; progress
 * changes only when a test sets it.
 */
function setup() {
  const t = createTestContext({ store: { isMobileType: 'android' }, platform: { download: () => ({ done: new Promise(() => {}), abort() {} }) } })
  const dialog = createUpdateDialog(t.ctx)
  const wrapper = mount(UpVer, { props: { homeShow: false, versionsObj: null, dialog }, attachTo: document.body })
  return { t, dialog, wrapper }
}

/**
 * Reads the whole document body, so the dialog's text is found wherever in the page it is drawn.
 */
const text = () => document.body.textContent ?? ''

describe('upVer component', () => {
  it('opens on a new release, shows its cleaned notes and hides "更新" after the first progress report', async () => {
    const { dialog, wrapper } = setup()
    expect(document.querySelector('.up-ver-box')).toBeNull()
    await wrapper.setProps({ homeShow: true, versionsObj: RELEASE })
    // Waits for dynamic imports started by the opening, then for the promises that follow, before
    // the markup is read.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(text()).toContain('发现新版本V2.1.0')
    const notes = document.querySelector('.up-notes')!
    expect(notes.innerHTML).toContain('<p>修复</p>')
    expect(notes.innerHTML).not.toMatch(/onerror|script/)
    expect(document.querySelector('.up-go')).not.toBeNull()
    // Sets by hand what ToGengxin and the download's progress callback would set, so the view is
    // tested without starting a download.
    dialog.state.isShowversions = true
    dialog.state.popObj.progress = 12
    await nextTick()
    expect(text()).toContain('已下载12%')
    expect(text()).toContain('正在为您更新,请耐心等待~')
    expect(document.querySelector('.up-go')).toBeNull()
    wrapper.unmount()
  })

  it('follows homeShow and emits updataEvent true when an optional release is closed', async () => {
    const { dialog, wrapper } = setup()
    // The release arrives while homeShow is still false; the two steps after it raise and drop
    // homeShow, and the dialog must end up hidden.
    await wrapper.setProps({ versionsObj: RELEASE })
    await wrapper.setProps({ homeShow: true })
    await wrapper.setProps({ homeShow: false })
    expect(dialog.state.popObj.show).toBe(false)
    // Dropping homeShow has hidden the dialog, so it is shown again directly. close() then takes
    // its optional branch, which runs the onClosed hook, and the event must be emitted exactly
    // once.
    dialog.state.popObj.show = true
    dialog.close()
    expect(wrapper.emitted('updataEvent')).toEqual([[true]])
    wrapper.unmount()
  })
})

describe('the update page’s dialog', () => {
  it('never hides its button', async () => {
    const t = createTestContext({ store: { isMobileType: 'android' } })
    const dialog = createUpdateDialog(t.ctx)
    dialog.take(RELEASE)
    // Set after take(), which puts progress back to 0.
    dialog.state.popObj.progress = 50
    const wrapper = mount(UpdateDialog, { props: { dialog, keepButton: true }, attachTo: document.body })
    await nextTick()
    expect(document.querySelector('.up-go')).not.toBeNull()
    wrapper.unmount()
  })
})
