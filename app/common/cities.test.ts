/*
 * Checks the helpers behind choosing a city: names are read as pinyin, grouped by first letter and
 * searched within those groups, while the history helpers work on plain lists. Grouping, order
 * within a group and search by letters rest on what pinyinOf returns, so a change there can fail
 * several blocks at once.
 */
import { describe, expect, it } from 'vitest'
import { addToHistory, groupCitiesByLetter, indexLetters, parseHistory, searchCities } from './cities'
import { pinyinOf } from './pinyin'

const SERVED = ['杭州市', '上海市', '北京市', '深圳市', '重庆市', '厦门市', '长沙市', '成都市', '海口市', '合肥市']

describe('pinyinOf', () => {
  // 重, 长 and 厦 have more than one reading; these rows require the one used in the city's name:
  // chong, chang, xia.
  it.each([
    ['重庆市', 'chong qing shi', 'C'],
    ['长沙市', 'chang sha shi', 'C'],
    ['厦门市', 'xia men shi', 'X'],
    ['杭州市', 'hang zhou shi', 'H'],
    ['深圳市', 'shen zhen shi', 'S'],
    ['', '', '#'],
    ['123', '1 2 3', '#'],
  ])('%s reads %s under %s', (name, pinyin, firstLetter) => {
    expect(pinyinOf(name)).toEqual({ pinyin, firstLetter })
  })

  it.each([[null], [42], [{}]])('gives "#" for %s, which is not a text', (value) => {
    expect(pinyinOf(value).firstLetter).toBe('#')
  })
})

describe('groupCitiesByLetter', () => {
  it('orders the groups by letter and the cities by pinyin, polyphonic names in the right group', () => {
    const groups = groupCitiesByLetter(SERVED)
    expect(groups.map((g) => [g.letter, g.cities.map((c) => c.name)])).toEqual([
      ['B', ['北京市']],
      ['C', ['长沙市', '成都市', '重庆市']],
      ['H', ['海口市', '杭州市', '合肥市']],
      ['S', ['上海市', '深圳市']],
      ['X', ['厦门市']],
    ])
  })

  // Blank and digit-led names are kept under "#", and the empty pinyin of '' sorts before that of
  // '9号城'.
  it('puts names without a letter last under "#", which the side index leaves out', () => {
    const groups = groupCitiesByLetter(['9号城', '杭州市', '', '重庆市'])
    expect(groups.map((g) => g.letter)).toEqual(['C', 'H', '#'])
    expect(groups[2].cities.map((c) => c.name)).toEqual(['', '9号城'])
    expect(indexLetters(groups)).toEqual(['C', 'H'])
  })

  it.each([[undefined], [null], ['杭州市'], [{ 0: '杭州市' }]])('gives no groups for %s', (list) => {
    expect(groupCitiesByLetter(list)).toEqual([])
  })
})

describe('searchCities', () => {
  const groups = groupCitiesByLetter(SERVED)
  const names = (keyword: string) => searchCities(groups, keyword).map((c) => c.name)

  // Each served name ends in 市, read shi, so h matches the pinyin of all ten. Syllables are
  // separated by spaces, hence hangzhou finds none and hang zhou finds one.
  it.each([
    ['h', SERVED.length],
    ['H', SERVED.length],
    ['hangzhou', 0],
    ['hang zhou', 1],
    ['杭', 1],
    ['  杭州 ', 1],
    ['x', 1],
    ['chong', 1],
    ['京', 1],
    ['  ', 0],
  ])('"%s" finds %i cities', (keyword, count) => {
    expect(names(keyword)).toHaveLength(count)
  })

  it('keeps the list order and finds 杭州市 and 深圳市 by h', () => {
    expect(names('h')).toEqual(groups.flatMap((g) => g.cities.map((c) => c.name)))
    expect(names('h')).toEqual(expect.arrayContaining(['杭州市', '深圳市']))
    expect(names('杭')).toEqual(['杭州市'])
  })
})

describe('addToHistory', () => {
  const eight = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8']

  // A full list loses its last entry before the repeat is looked for. Choosing A3 therefore drops
  // A8 as well and leaves seven, while choosing A8 pops it and puts it back in front, leaving
  // eight.
  it.each([
    [[], '杭州市', ['杭州市']],
    [['杭州市', '上海市'], '杭州市', ['杭州市', '上海市']],
    [['杭州市', '上海市'], '上海市', ['上海市', '杭州市']],
    [eight, 'B', ['B', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7']],
    [eight, 'A3', ['A3', 'A1', 'A2', 'A4', 'A5', 'A6', 'A7']],
    [eight, 'A8', ['A8', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7']],
  ])('%j + %s gives %j', (history, city, expected) => {
    expect(addToHistory(history, city)).toEqual(expected)
  })

  it('leaves the given list as it was', () => {
    const history = ['杭州市']
    addToHistory(history, '上海市')
    expect(history).toEqual(['杭州市'])
  })
})

describe('parseHistory', () => {
  // Valid JSON is not enough: an object counts as no history, and array entries that are not
  // non-empty strings are left out.
  it.each([
    ['', []],
    ['["杭州市","上海市"]', ['杭州市', '上海市']],
    ['not json', []],
    ['{"a":1}', []],
    ['["杭州市",3,null,""]', ['杭州市']],
    [undefined, []],
  ])('%j reads as %j', (text, expected) => {
    expect(parseHistory(text)).toEqual(expected)
  })
})
