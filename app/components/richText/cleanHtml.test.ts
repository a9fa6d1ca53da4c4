// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { cleanHtml } from './cleanHtml'
import RichText from './RichText.vue'

describe('cleanHtml', () => {
  // Each pair holds an input and its exact output. Script and style elements go together with
  // their content, while a form and its button lose only their tags, so the word go remains.
  it.each([
    ['<p>hi<script>window.hacked = 1</script></p>', '<p>hi</p>'],
    ['<img src="x.png" onerror="window.hacked = 1">', '<img src="x.png" alt="">'],
    ['<img src="x.png" alt="菜单">', '<img src="x.png" alt="菜单">'],
    ['<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['<p style="position:fixed" onclick="x()">t</p>', '<p>t</p>'],
    ['<svg><script>alert(1)</script></svg><p>x</p>', '<p>x</p>'],
    ['<iframe src="https://example.com"></iframe><p>x</p>', '<p>x</p>'],
    ['<form action="/x"><input name="a"><button>go</button></form>', 'go'],
    ['<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
  ])('cleans %s', (html, expected) => {
    expect(cleanHtml(html)).toBe(expected)
  })

  it('keeps the markup of an agreement text', () => {
    // Input and output must be identical, so this also fails if cleaning reorders or rewrites
    // markup it should keep.
    const text = '<h3>协议</h3><h4>一、服务</h4><p>欢迎<strong>使用</strong></p><ol><li>一</li></ol><a href="https://m.test/a">链接</a>'
    expect(cleanHtml(text)).toBe(text)
  })

  // A value that is not a string, such as 42, gives an empty string instead of being converted to
  // text.
  it.each([[''], [null], [undefined], [42]])('gives nothing for %s', (value) => {
    expect(cleanHtml(value)).toBe('')
  })
})

describe('RichText', () => {
  it('renders the cleaned HTML and never runs a handler in it', async () => {
    // Both handlers in the HTML would write to window.hacked, so undefined proves that neither
    // ran.
    const w = window as unknown as { hacked?: number }
    const wrapper = mount(RichText, { props: { html: '<p id="t" onclick="window.hacked = 1">条款</p><img src="x" onerror="window.hacked = 2">' } })
    await wrapper.find('#t').trigger('click')
    // A picture's error event does not fire during mounting, so the check waits 20 ms to give a
    // leftover handler time to run.
    await new Promise((r) => setTimeout(r, 20))
    expect(w.hacked).toBeUndefined()
    expect(wrapper.html()).toContain('<p id="t">条款</p>')
    await wrapper.setProps({ html: '<p>新的</p>' })
    expect(wrapper.text()).toBe('新的')
  })
})
