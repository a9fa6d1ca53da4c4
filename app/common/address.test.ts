/*
 * Tables of inputs and expected texts pin down the address helpers: the phone mask, the ordered
 * checks of an address and the joining of region names. The rows call the helpers directly and
 * share nothing but one valid address, which they override field by field. cityOfRegion is tested
 * both alone and through addressLine, which swaps a placeholder city for the real one before
 * joining.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, addressProblem, regionText, telFilter } from './address'
import { cityOfRegion } from './regionCity'

describe('telFilter', () => {
  // Eleven characters are masked only when all are digits; other lengths above 3 keep 30% at each
  // end, rounded down. For the 20 digits that is 6 at each end, and the 8 hidden ones shrink to 4
  // stars, so the mask does not show the true length.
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
  // Passes every check, so a row that changes one field can fail only on that field.
  const ok = { city: '杭州市', addressDetail: '文三路1号', linkMan: '张三', sex: 1, linkTel: '13912345678' }

  it('reports only the first failing check, the city, when everything is empty', () => {
    expect(addressProblem({ city: '', addressDetail: '', linkMan: '', sex: '', linkTel: '' })).toBe('请选择城市')
  })

  // The sex is compared through Number(), so '2' passes while '' becomes 0 and is refused.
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
  // Where city and district are both 仙桃市, regionText drops the adjacent repeat.
  it.each([
    [{ city: '杭州市', district: '西湖区', addressDetail: '文三路1号' }, '杭州市西湖区文三路1号'],
    [{ city: '杭州市', district: '西湖区', addressDetail: '西湖区文三路1号' }, '杭州市西湖区文三路1号'],
    [{ city: '杭州市', addressDetail: '文三路1号' }, '杭州市文三路1号'],
    [{ city: '重庆市', district: '渝中区', addressDetail: '解放碑8号' }, '重庆市渝中区解放碑8号'],
    [{ city: null, district: null, addressDetail: null }, ''],
    // The region picker's "县" of Chongqing and "省直辖县" of a province read as the city they are.
    [{ province: '重庆市', city: '县', district: '城口县', addressDetail: '葛城街道1号' }, '重庆市城口县葛城街道1号'],
    [{ province: '湖北省', city: '省直辖县', district: '仙桃市', addressDetail: '钱沟路2号' }, '仙桃市钱沟路2号'],
    // an order's copy: the city, then the district with the detail
    [{ city: '仙桃市', addressDetail: '仙桃市钱沟路2号' }, '仙桃市钱沟路2号'],
  ])('writes %o as %s', (address, line) => expect(addressLine(address)).toBe(line))

  it.each([
    ['重庆市', '县', '城口县', '重庆市'],
    ['湖北省', '省直辖县', '仙桃市', '仙桃市'],
    ['新疆维吾尔自治区', '自治区直辖县级行政区划', '石河子市', '石河子市'],
    ['浙江省', '杭州市', '西湖区', '杭州市'],
  ])('the region %s/%s/%s lies in %s', (province, city, district, shown) => expect(cityOfRegion(province, city, district)).toBe(shown))

  it('says a municipality once in its region', () => {
    expect(regionText(['重庆市', '重庆市', '渝中区'])).toBe('重庆市渝中区')
    expect(regionText(['浙江省', '杭州市', '西湖区'])).toBe('浙江省杭州市西湖区')
    expect(regionText(['浙江省', '', undefined])).toBe('浙江省')
  })
})
