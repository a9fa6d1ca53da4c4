// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { watchAccessibleWidgets } from './accessibleWidgets'

/**
 * Mutation observers report in microtasks, which run before a zero timeout, so the watcher has
 * handled the preceding DOM change once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
let observer: MutationObserver | undefined
afterEach(() => {
  // Disconnected before the page is cleared, so one test's watcher never acts on the next test's
  // markup.
  observer?.disconnect()
  document.body.innerHTML = ''
})

describe('names and roles the widgets leave out', () => {
  it('names a popup by its title, or by the box a component named inside it, and a dialog whose labelledby points nowhere', async () => {
    // Watching starts on an empty body, so the markup below reaches the watcher as added nodes.
    observer = watchAccessibleWidgets()
    document.body.innerHTML = `
      <div id="a" class="van-popup" role="dialog"><div class="van-picker"><div class="van-picker__title">用餐人数</div></div></div>
      <div id="b" class="van-popup" role="dialog"><div id="inner" role="dialog" aria-label="温馨提示">…</div></div>
      <div id="c" class="van-dialog" role="dialog" aria-labelledby="温馨提示"><div class="van-dialog__header">温馨提示</div></div>`
    await settle()
    // Popup "a" has no label of its own and takes the picker's title.
    expect(document.getElementById('a')!.getAttribute('aria-label')).toBe('用餐人数')
    expect(document.getElementById('b')!.getAttribute('aria-label')).toBe('温馨提示')
    // Once the popup carries the inner box's name, the inner role has to go, or two nested dialogs
    // would be announced for one box.
    expect(document.getElementById('inner')!.hasAttribute('role')).toBe(false)
    // The `aria-labelledby` here holds the title's text, which matches no element id. It must be
    // removed as well as replaced, since that attribute takes precedence over `aria-label`.
    expect([document.getElementById('c')!.getAttribute('aria-label'), document.getElementById('c')!.hasAttribute('aria-labelledby')]).toEqual(['温馨提示', false])
  })

  it('names overlays and steppers, marks empty-state pictures, and makes picker columns lists of options that follow the choice', async () => {
    observer = watchAccessibleWidgets()
    document.body.innerHTML = `
      <div class="van-overlay" role="button"></div>
      <div data-stepper-label="厨龄，年以上"><button class="van-stepper__minus"></button><input class="van-stepper__input" /><button class="van-stepper__plus"></button></div>
      <div class="van-empty__image"><img src="e.svg" /></div>
      <div class="van-picker"><div class="van-picker__title">选择时间</div><div class="van-picker-column"><ul class="van-picker-column__wrapper">
        <li class="van-picker-column__item van-picker-column__item--selected">18</li><li class="van-picker-column__item">19</li></ul></div></div>`
    await settle()
    const attr = (selector: string, name: string) => document.querySelector(selector)!.getAttribute(name)
    expect(attr('.van-overlay', 'aria-label')).toBe('点击空白处关闭')
    // The wrapper's `data-stepper-label` names only the input; the two buttons get fixed names for
    // what they do.
    expect([attr('.van-stepper__minus', 'aria-label'), attr('.van-stepper__plus', 'aria-label'), attr('.van-stepper__input', 'aria-label')]).toEqual(['减少', '增加', '厨龄，年以上'])
    // An empty `alt` marks the picture as decorative, so screen readers skip it; a missing
    // attribute would read as null here and fail.
    expect(attr('.van-empty__image img', 'alt')).toBe('')
    // The list borrows its name from the picker's title, and the column becomes reachable by
    // keyboard.
    expect([attr('ul', 'role'), attr('ul', 'aria-label'), attr('.van-picker-column', 'tabindex')]).toEqual(['listbox', '选择时间', '0'])
    const items = [...document.querySelectorAll('li')]
    expect(items.map((li) => [li.getAttribute('role'), li.getAttribute('aria-selected')])).toEqual([['option', 'true'], ['option', 'false']])
    // Only classes change from here on and no node is added, so this passes only if the watcher
    // also follows class changes. The selection moves from 18 to 19, and both options must be
    // updated.
    items[0].classList.remove('van-picker-column__item--selected')
    items[1].classList.add('van-picker-column__item--selected')
    await settle()
    expect(items.map((li) => li.getAttribute('aria-selected'))).toEqual(['false', 'true'])
  })
})
