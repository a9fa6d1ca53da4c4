import DOMPurify from 'dompurify'

/**
 * Server HTML made safe to show: scripts, event handlers, script URLs, styles and form
 * controls go; text, headings, lists, tables, links and pictures stay.
 */
// A picture in server text carries no description of its own: it is marked as decoration rather than left unnamed.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  })
}
