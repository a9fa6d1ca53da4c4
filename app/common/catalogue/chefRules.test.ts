import { describe, expect, it } from 'vitest'
import { cardScore, chefScore, credentialLines, cuisineList, credentialsList, nameIsLong, nameIsSmall, starRows } from './chefRules'

describe('chef rules', () => {
  // Missing, zero and non-numeric scores give null on a card but 4.5 on a profile. Rounding goes
  // through tenths: 4.699999999999999 times 10 rounds to 47, hence 4.7.
  it.each([
    ['', null, '4.5'],
    [null, null, '4.5'],
    [0, null, '4.5'],
    ['null', null, '4.5'],
    [4.699999999999999, '4.7', '4.7'],
    ['4.2', '4.2', '4.2'],
    [5, '5', '5'],
    ['4.80', '4.8', '4.8'],
  ])('the score %j reads %s on a card and %s on a profile', (value, card, profile) => {
    expect(cardScore(value)).toBe(card)
    expect(chefScore(value)).toBe(profile)
  })

  it.each([
    ['川菜,粤菜', ['川菜', '粤菜']],
    ['null', []],
    [null, []],
    ['川菜,,null, 湘菜 ', ['川菜', '湘菜']],
  ])('the tags %j are %j', (text, tags) => expect(cuisineList(text)).toEqual(tags))

  it('lists certificates, then honours, from texts that may be empty', () => {
    expect(credentialsList('甲,乙', '丙')).toEqual(['甲', '乙', '丙'])
    expect(credentialsList('', null)).toEqual([])
  })

  it.each([
    [{ cookAge: 8 }, ['身份证', '有效期健康证', '厨龄8年']],
    [{ cookAge: 0, healthPermit: 'N', residencePermit: 'N' }, []],
    [{ cookAge: 3, residencePermit: 'N' }, ['身份证', '有效期健康证']],
  ])('credentials of %o', (chef, lines) => {
    expect(credentialLines(chef)).toEqual(lines)
  })

  // Both boundaries are pinned: a gold name shrinks from six characters, and a name counts as long
  // from ten.
  it('draws long gold names small and moves status of very long names to the next line', () => {
    expect(nameIsSmall('上官云裳大厨', 'gold')).toBe(true)
    expect(nameIsSmall('上官云裳大厨', '')).toBe(false)
    expect(nameIsSmall('王师傅', 'gold')).toBe(false)
    expect(nameIsLong('欧阳明月私房菜主理人')).toBe(true)
    expect(nameIsLong('欧阳明月私房菜主理')).toBe(false)
  })

  it('adds half a star where the flag says so', () => {
    expect(starRows({ tasteScore: 4, taste: 'Y', phaseScore: 3, phase: 'N', serviceScore: 5 })).toEqual([
      { label: '味\u2003\u2003道', value: 4.5 },
      { label: '品\u2003\u2003相', value: 3 },
      { label: '服务态度', value: 5 },
    ])
  })
})
