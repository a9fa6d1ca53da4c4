/*
 * Pins the exact texts that the address helpers return: the masked phone number, the first failing
 * check's message and the one-line address. Expected values are literals, so a changed message,
 * check order or mask width shows up here.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, addressProblem, regionText, telFilter } from './address'

describe('telFilter', () => {
  // Eleven characters show the first three and last four only when all are digits. Other lengths
  // keep floor(30%) at each end: 10 characters keep 3 and 3, while 20 keep 6 and 6 with the 8
  // between them cut to four stars.
  it.each([
    ['', ''],
    ['13912345678', '139****5678'],
    ['1391234567a', '1391234567a'],
    ['0571888812', '057****812'],
    ['1234', '1**4'],
    ['12345678901234567890', '123456****567890'],
    ['123', '123'],
  ])('shows %s as %s', (tel, shown) => {
    expect(telFilter(tel)).toBe(shown)
  })
})

describe('addressProblem', () => {
  const ok = { city: '杭州市', addressDetail: '文三路1号', linkMan: '张三', sex: 1, linkTel: '13912345678' }

  it('reports only the first failing check, the city, when everything is empty', () => {
    expect(addressProblem({ city: '', addressDetail: '', linkMan: '', sex: '', linkTel: '' })).toBe('请选择城市')
  })

  // Each row overrides one field of a passing address, so its message can only come from that
  // field. An empty sex fails like 0 because Number('') is 0.
  it.each([
    [{ linkMan: 'Tom张' }, null],
    [{ linkMan: '张 三' }, '联系人姓名有误'],
    [{ linkMan: '张3' }, '联系人姓名有误'],
    [{ linkMan: '阿卜·杜' }, '联系人姓名有误'],
    [{ sex: '2' }, null],
    [{ sex: '' }, '请选择性别'],
    [{ sex: 0 }, '请选择性别'],
    [{ linkTel: '19912345678' }, null],
    [{ linkTel: '10912345678' }, '联系电话有误'],
    [{ linkTel: '12912345678' }, '联系电话有误'],
    [{ linkTel: '1391234567' }, '联系电话有误'],
  ])('judges %o as %s', (change, problem) => {
    expect(addressProblem({ ...ok, ...change })).toBe(problem)
  })
})

describe('one-line addresses and regions', () => {
  it.each([
    [{ city: '杭州市', district: '西湖区', addressDetail: '文三路1号' }, '杭州市西湖区文三路1号'],
    [{ city: '杭州市', district: '西湖区', addressDetail: '西湖区文三路1号' }, '杭州市西湖区文三路1号'],
    [{ city: '杭州市', addressDetail: '文三路1号' }, '杭州市文三路1号'],
    [{ city: '重庆市', district: '渝中区', addressDetail: '解放碑8号' }, '重庆市渝中区解放碑8号'],
    [{ city: null, district: null, addressDetail: null }, ''],
  ])('writes %o as %s', (address, line) => expect(addressLine(address)).toBe(line))

  it('says a municipality once in its region', () => {
    expect(regionText(['重庆市', '重庆市', '渝中区'])).toBe('重庆市渝中区')
    expect(regionText(['浙江省', '杭州市', '西湖区'])).toBe('浙江省杭州市西湖区')
    expect(regionText(['浙江省', '', undefined])).toBe('浙江省')
  })
})
