// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { turnOnAppStyles } from './appStyles'

/**
 * An own `sheet` property makes `turnOnAppStyles` count the link as loaded, so it waits for no
 * event from it. A link without it has no href either, so `sheet` stays null until the test
 * dispatches an event.
 */
function sheetLink(doc: Document, loaded: boolean): HTMLLinkElement {
  const link = doc.createElement('link')
  link.rel = 'stylesheet'
  link.media = 'print'
  link.dataset.appStyles = ''
  if (loaded) Object.defineProperty(link, 'sheet', { value: {} })
  doc.head.append(link)
  return link
}

describe('turning the app styles on', () => {
  it('waits for every sheet still loading, then turns them all on, a failed one included', async () => {
    const loaded = sheetLink(document, true)
    const loading = sheetLink(document, false)
    const failing = sheetLink(document, false)
    let on = false
    const turned = turnOnAppStyles(document).then(() => (on = true))
    await Promise.resolve()
    // The loaded sheet stays on print too, because the switch happens for all links together after
    // the last wait.
    expect([on, loaded.media, loading.media]).toEqual([false, 'print', 'print'])
    loading.dispatchEvent(new Event('load'))
    failing.dispatchEvent(new Event('error'))
    await turned
    expect([loaded.media, loading.media, failing.media]).toEqual(['all', 'all', 'all'])
  })
})
