// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FeedCard from './FeedCard.vue'
import type { FeedItem } from '../../common/types'

/**
 * The score carries a floating-point tail, so the card must round it to show 4.7; the tags are one
 * comma-separated text that the card shows with spaces.
 */
const chef: FeedItem = { type: 'dish', code: 'C1', name: '王师傅', mainPic: '', score: 4.699999999999999, price: 300, cookAge: 8, basicDishesNum: 4, tags: '川菜,粤菜', resume: '十年' }
const pack: FeedItem = { type: 'combo', code: 'P1', name: '家宴', mainPic: '', score: 0, price: 1288, avgPrice: 215, peopleNumMin: 6, peopleNumMax: 6, dishNum: 8, dishNames: '' }

const card = (item: FeedItem) => mount(FeedCard, { props: { item, webUrl: 'https://site', webUrl2: 'https://site2' } })

describe('feed card', () => {
  // A score of 0 or null means no score, and tags may arrive empty or as the text "null"; in each
  // case the element must be absent, not blank.
  it.each([
    [chef, '4.7分', ['川菜 粤菜']],
    [{ ...chef, score: 0, tags: 'null' }, null, []],
    [{ ...chef, score: null as unknown as number, tags: '' }, null, []],
  ])('shows a chef %# with its score rounded and its tags, or neither', (item, score, tags) => {
    const w = card(item)
    expect(w.find('.score').exists() ? w.find('.score').text() : null).toBe(score)
    expect(w.findAll('.tags').map((t) => t.text())).toEqual(tags)
    expect(w.text()).not.toContain('null')
  })

  // Equal bounds of 6 and 6 collapse to one number, while 4 and 6 show as a range.
  it.each([
    [pack, '6位'],
    [{ ...pack, peopleNumMin: 4, peopleNumMax: 6 }, '4-6位'],
  ])('gives a package %# its diners as %s and no invented score', (item, people) => {
    const w = card(item)
    expect(w.find('.people').text()).toBe(people)
    expect(w.find('.score').exists()).toBe(false)
  })

  it.each([
    ['a chef with nothing to book, no years and no résumé', { ...chef, price: '' as const, cookAge: 0, basicDishesNum: 0, resume: '' }],
    ['a package with no dishes and no per-person price', { ...pack, price: 0, avgPrice: 0, dishNum: 0, dishNames: 'null' }],
  ])('leaves out what %s lacks, instead of zeros and empty labels', (_name, item) => {
    const text = card(item).text()
    // Each alternative is a label whose value is missing or zero, such as a currency sign directly
    // before 起; the résumé label counts only when nothing follows it.
    expect(text).not.toMatch(/￥\s*起|0年厨龄|0个菜|0道菜|0元\/人|履历：\s*$|null/)
    expect(card(item).find('.price-line').exists()).toBe(false)
  })

  it('shows a priced chef as "￥300起" with its dishes', () => {
    // Whitespace is stripped because the template's spacing between the parts is not what is
    // tested.
    expect(card(chef).find('.price-line').text().replace(/\s+/g, '')).toBe('￥300起4个菜起')
  })

  it('asks for the badge pictures by their site names', () => {
    // The two base addresses differ, so a picture requested from the wrong one fails here.
    const pictures = card(chef).findAll('img').map((i) => i.attributes('src'))
    expect(pictures).toContain('https://site2/img/cook.png')
    expect(pictures).toContain('https://site/img/shiming_ls.png')
    expect(card(pack).findAll('img').map((i) => i.attributes('src'))).toContain('https://site2/img/combo.png')
  })
})
