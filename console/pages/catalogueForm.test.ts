/*
 * Tests the edit form's way there and back: fields are worked out from sample entries, an entry
 * becomes form values, and these become an entry again or a set of faults by field. The cases
 * share two packages as samples and spread changes over fresh form values, so the samples stay as
 * they are.
 */
import { describe, expect, it } from 'vitest'
import { blankLike, fieldsOf, fromForm, toForm } from './catalogueForm'

/**
 * The kinds come from both entries together: `discountPriceFen` is null in one and 1500 in the
 * other, which makes it nullable money. Changing a value here can change a field's kind, and with
 * it what the cases expect.
 */
const packages = [
  { comboCode: 'TC1', priceFen: 88800, discountPriceFen: null, ynDiscount: 'N', peopleMin: 2, hot: true, menu: [{ typeName: '凉菜', dishes: ['醉虾'] }] },
  { comboCode: 'TC2', priceFen: 1999, discountPriceFen: 1500, ynDiscount: 'Y', peopleMin: 4, hot: false, menu: [] },
]

describe('the catalogue edit form', () => {
  const fields = fieldsOf(packages)
  // One entry's form values by field key, the shape `fromForm` reads.
  const formOf = (item: Record<string, unknown>) => Object.fromEntries(fields.map((f) => [f.key, toForm(f, item[f.key])]))

  it('gives each field its input from the values the entries hold', () => {
    expect(fields.map((f) => `${f.key}:${f.kind}${f.nullable ? '?' : ''}`)).toEqual(['comboCode:text', 'priceFen:money', 'discountPriceFen:money?', 'ynDiscount:flag', 'peopleMin:number', 'hot:boolean', 'menu:json'])
  })

  it('shows money in yuan and reads it back to the same fen, an empty nullable price as none', () => {
    const form = formOf(packages[1])
    expect(form.priceFen).toBe('19.99')
    // In floating point 19.99 * 100 falls just short of 1999, so this round trip fails if
    // `fromForm` stops rounding.
    expect(fromForm(fields, form)).toEqual({ item: packages[1] })
    expect(fromForm(fields, { ...formOf(packages[0]), discountPriceFen: '' })).toEqual({ item: packages[0] })
  })

  it.each([
    ['a price that is no number', { priceFen: '八百' }, { priceFen: '应为数字' }],
    ['an empty price that must be given', { priceFen: '' }, { priceFen: '应为数字' }],
    ['a menu that is no JSON', { menu: '[{' }, { menu: '不是有效的 JSON' }],
  ])('names the field of %s, keeping the rest', (_case, change, faults) => {
    // Comparing the whole result also shows that a single unreadable field leaves no `item`, and
    // that no other field is blamed.
    expect(fromForm(fields, { ...formOf(packages[0]), ...change })).toEqual({ faults })
  })

  it('gives a long or many-line text a text area', () => {
    // The content is far below the 80-character limit; its line break alone makes it a longText.
    expect(fieldsOf([{ title: '协议', content: '<p>第一条</p>\n<p>第二条</p>' }]).map((f) => f.kind)).toEqual(['text', 'longText'])
  })

  it('gives picture addresses an upload, a list of them a picture wall, and reads them back as addresses', () => {
    // The spaces around `headPic` are deliberate input: `toForm` keeps them and `fromForm` trims
    // them off.
    const chefs = [{ code: 'CS1', headPic: ' /pub/catalogue/a.png ', foodPics: ['/pub/catalogue/b.png', '/pub/catalogue/c.png'] }]
    const chefFields = fieldsOf(chefs)
    expect(chefFields.map((f) => f.kind)).toEqual(['text', 'picture', 'pictures'])
    const form = Object.fromEntries(chefFields.map((f) => [f.key, toForm(f, chefs[0][f.key as keyof (typeof chefs)[0]])]))
    expect(fromForm(chefFields, form)).toEqual({ item: { code: 'CS1', headPic: '/pub/catalogue/a.png', foodPics: ['/pub/catalogue/b.png', '/pub/catalogue/c.png'] } })
  })

  it('starts a new entry empty in the shape of the others', () => {
    // Values go but their types stay: 88800 becomes 0, true becomes false and the filled menu an
    // empty list. A null stays null, as it shows no type to start from.
    expect(blankLike(packages[0])).toEqual({ comboCode: '', priceFen: 0, discountPriceFen: null, ynDiscount: 'N', peopleMin: 0, hot: false, menu: [] })
  })
})
