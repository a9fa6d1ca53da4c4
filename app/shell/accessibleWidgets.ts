/**
 * Names and roles that the widget library leaves out of its own markup, given as its parts
 * appear: a popup or dialog is named by its visible title, a tap-to-close overlay, a search
 * box's clear icon and a stepper's buttons by what they do, pictures in an empty state or an
 * image preview are marked, and a picker column's list becomes the list of options it is.
 */

const DIALOG_TITLE = '.van-dialog__header, .van-picker__title, .van-toast__text, .van-image-preview__index, h1, h2, h3, strong'
const FALLBACK_DIALOG_NAME = '对话框'

function textOf(el: Element | null): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
}

/** Whether an aria-labelledby points at elements that exist: the library sets it to the title's text. */
function labelledByResolves(el: Element): boolean {
  const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
  return ids.length > 0 && ids.every((id) => document.getElementById(id))
}

function nameDialog(el: Element): void {
  if (el.getAttribute('aria-label') || labelledByResolves(el)) return
  el.removeAttribute('aria-labelledby')
  // A component that names its own box inside the popup gives that name to the popup, which is the dialog.
  const inner = el.querySelector('[role="dialog"][aria-label], [role="alertdialog"][aria-label]')
  if (inner) {
    el.setAttribute('aria-label', inner.getAttribute('aria-label') ?? '')
    for (const name of ['role', 'aria-label', 'aria-modal']) inner.removeAttribute(name)
    return
  }
  el.setAttribute('aria-label', textOf(el.querySelector(DIALOG_TITLE)) || textOf(el) || FALLBACK_DIALOG_NAME)
}

function setOnce(el: Element, name: string, value: string): void {
  if (!el.hasAttribute(name)) el.setAttribute(name, value)
}

function fix(root: ParentNode): void {
  root.querySelectorAll('[role="dialog"], [role="alertdialog"]').forEach(nameDialog)
  root.querySelectorAll('.van-overlay[role="button"]').forEach((el) => setOnce(el, 'aria-label', '点击空白处关闭'))
  root.querySelectorAll('.van-field__clear, .van-icon-clear').forEach((el) => {
    setOnce(el, 'role', 'button')
    setOnce(el, 'aria-label', '清除')
  })
  root.querySelectorAll('.van-stepper__minus').forEach((el) => setOnce(el, 'aria-label', '减少'))
  root.querySelectorAll('.van-stepper__plus').forEach((el) => setOnce(el, 'aria-label', '增加'))
  root.querySelectorAll('.van-stepper__input').forEach((el) => setOnce(el, 'aria-label', el.closest('[data-stepper-label]')?.getAttribute('data-stepper-label') ?? '数量'))
  root.querySelectorAll('.van-empty__image img').forEach((el) => setOnce(el, 'alt', ''))
  root.querySelectorAll('.van-image-preview .van-image__img').forEach((el) => setOnce(el, 'alt', '图片预览'))
  root.querySelectorAll('.van-picker-column__wrapper').forEach((list) => {
    setOnce(list, 'role', 'listbox')
    setOnce(list, 'aria-label', textOf(list.closest('.van-picker')?.querySelector('.van-picker__title') ?? null) || '选项')
    // The column scrolls by touch; the keyboard reaches it too (the column, whose box stays inside the picker).
    const column = list.closest('.van-picker-column')
    if (column) setOnce(column, 'tabindex', '0')
    list.querySelectorAll('.van-picker-column__item').forEach((item) => {
      item.setAttribute('role', 'option')
      item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')))
    })
  })
}

/** Keeps the widgets' markup named as it is created and changed, for the whole run. */
export function watchAccessibleWidgets(doc: Document = document): MutationObserver {
  fix(doc.body)
  const observer = new MutationObserver((records) => {
    // The fixes themselves change attributes; only additions and class changes are worth a pass.
    if (records.some((r) => r.type === 'childList' || r.attributeName === 'class')) fix(doc.body)
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  return observer
}
