/*
 * Tests the address book and the add-on prices through the app's own API client against a running
 * test server. All tests share that server and its database, and some log in with the same phone
 * number, so addresses saved by one test can still be there in a later one. Refusals are checked
 * by message, and where it matters also by what was left in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { failure, loggedIn, startTestServer } from '../testing'
import { listAddresses } from '../db/addresses'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A complete address that passes every check. Tests spread it and override single fields, so a
 * refusal can only come from the field they changed.
 */
const valid = {
  addressType: 'have_meal',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  addressDetail: '文三路1号',
  linkMan: '张三',
  sex: 1,
  linkTel: '13912345678',
}

describe('address book', () => {
  it('adds without an id, replaces with one, and deletes', async () => {
    const { api } = await loggedIn(server, '13800000011')
    await api.addressSave({ ...valid })
    // The sex is sent as text here and must come back as the number 2, as the save handler
    // converts it.
    await api.addressSave({ ...valid, linkMan: 'Amy', sex: '2' })
    const list = await api.addressList({ addressType: 'have_meal' })
    // The newest address comes first; later tests rely on this when they take the first entry as
    // the one just saved.
    expect(list.map((a: { linkMan: string }) => a.linkMan)).toEqual(['Amy', '张三'])
    const amy = list[0]
    expect(amy).toMatchObject({ ...valid, linkMan: 'Amy', sex: 2 })

    // A save with an id replaces the whole address. The contact is 张三 again because the spread
    // sends that name, not because Amy's entry was merged.
    await api.addressSave({ ...valid, id: amy.id, addressDetail: '文三路2号' })
    expect(await api.addressdetail({ id: amy.id })).toMatchObject({ id: amy.id, addressDetail: '文三路2号', linkMan: '张三' })
    expect(await api.addressList({ addressType: 'have_meal' })).toHaveLength(2)

    await api.addressdelete({ id: amy.id })
    expect(await api.addressList({ addressType: 'have_meal' })).toHaveLength(1)
    expect(await failure(api.addressdetail({ id: amy.id }))).toMatchObject({ msg: '地址不存在' })
  })

  // The blank detail includes a full-width space, which trim removes too. The unreadable ones hold
  // control characters or marks that change the text direction. In the region cases the names may
  // well exist, but not together: 浦东新区 is no district of 杭州市.
  it.each([
    [{ city: '' }, '请选择城市'],
    [{ addressDetail: '' }, '详细地址不能为空'],
    [{ linkMan: '' }, '请输入联系人姓名'],
    [{ linkMan: '张 三' }, '联系人姓名有误'],
    [{ linkMan: '阿卜·杜' }, '联系人姓名有误'],
    [{ sex: 3 }, '请选择性别'],
    [{ linkTel: '' }, '联系电话不能为空'],
    [{ linkTel: '12912345678' }, '联系电话有误'],
    [{ linkTel: '139123456789' }, '联系电话有误'],
    [{ addressDetail: ' \u3000 ' }, '详细地址不能为空'],
    [{ addressDetail: '文三路\u00071号' }, '详细地址含有无法识别的字符'],
    [{ addressDetail: '文三路\n1号' }, '详细地址含有无法识别的字符'],
    [{ addressDetail: '文三路\u202E号1' }, '详细地址含有无法识别的字符'],
    [{ addressDetail: '\u2067文三路1号' }, '详细地址含有无法识别的字符'],
    [{ province: '江苏省' }, '所在地区有误，请重新选择省市区'],
    [{ district: '浦东新区' }, '所在地区有误，请重新选择省市区'],
    [{ district: '' }, '所在地区有误，请重新选择省市区'],
    [{ province: '火星省', city: '火星市', district: '西湖区' }, '所在地区有误，请重新选择省市区'],
  ])('refuses %o with the editor message', async (change, msg) => {
    const { api, record, userId } = await loggedIn(server, '13800000012')
    expect(await failure(api.addressSave({ ...valid, ...change }))).toMatchObject({ msg })
    expect(record.toasts).toEqual([msg])
    // The cases share one user, so an empty list also shows that none of the cases before stored
    // anything.
    expect(await listAddresses(server.db, userId, 'have_meal')).toEqual([])
  })

  it.each([
    ['a municipality', { province: '上海市', city: '上海市', district: '浦东新区' }],
    ['a city of a province', { province: '广东省', city: '深圳市', district: '南山区' }],
  ])('accepts the regions of %s as the picker names them, and keeps the detail trimmed', async (_case, region) => {
    const { api } = await loggedIn(server, '13800000013')
    await api.addressSave({ ...valid, ...region, addressDetail: '  世纪大道100号 ' })
    expect((await api.addressList({ addressType: 'have_meal' }))[0]).toMatchObject({ ...region, addressDetail: '世纪大道100号' })
  })

  it('answers a wrongly typed field plainly', async () => {
    const { api } = await loggedIn(server, '13800000012')
    expect((await failure(api.addressSave({ ...valid, linkMan: ['张三'] }))).msg).toBe('参数错误：linkMan格式不正确')
  })

  it("treats another user's address as a missing one", async () => {
    const owner = await loggedIn(server, '13800000013')
    await owner.api.addressSave({ ...valid })
    // This number already has addresses from the region cases above; the first entry is the one
    // just saved.
    const [mine] = await owner.api.addressList({ addressType: 'have_meal' })
    const other = await loggedIn(server, '13800000014')
    // The answer for an id that does not exist is the yardstick: reading, replacing and deleting
    // another user's address must fail in exactly the same way, so the answer does not give away
    // that the id is taken.
    const missing = await failure(other.api.addressdetail({ id: 999999 }))
    // One call at a time: a call made before the one ahead of it is answered could be refused before anything awaits it.
    for (const call of [
      () => other.api.addressdetail({ id: mine.id }),
      () => other.api.addressSave({ ...valid, id: mine.id, linkMan: '李四' }),
      () => other.api.addressdelete({ id: mine.id }),
    ]) {
      expect(await failure(call())).toEqual(missing)
    }
    expect(await other.api.addressList({ addressType: 'have_meal' })).toEqual([])
    // The refused save and delete must also have left the owner's entry as it was.
    expect(await owner.api.addressdetail({ id: mine.id })).toMatchObject({ linkMan: '张三' })
  })

  it('needs a login', async () => {
    const { api, record } = server.client()
    await failure(api.addressList({ addressType: 'have_meal' }))
    expect(record.logins).toBe(1)
  })

  it('answers a path id that is not a number as a missing address', async () => {
    const { api } = await loggedIn(server, '13800000015')
    // The id fails the digits-only pattern, so the handler answers before any delete is tried.
    expect(await failure(api.addressdelete({ id: '1 OR 1=1' }))).toMatchObject({ msg: '地址不存在' })
  })
})

describe('add-on prices', () => {
  it('answers yuan per kind, null where the city does not offer it', async () => {
    const { api } = server.client()
    // Works without a login. Waiter prices are numbers in yuan, while the rental prices are text.
    expect(await api.listServer({ cityName: '上海市' })).toEqual({
      serverWaiter: 180,
      serverWaiterWash: 260,
      serverWash: null,
      serverChefWash: 99,
      rentalKitchenPrice: '80',
      rentalTablePrice: '120',
    })
  })

  it('offers nothing in a city without prices', async () => {
    const { api } = server.client()
    // A city without prices still gets every field: null for the waiter kinds, empty text for the
    // rentals.
    expect(await api.listServer({ cityName: '昆明市' })).toEqual({
      serverWaiter: null,
      serverWaiterWash: null,
      serverWash: null,
      serverChefWash: null,
      rentalKitchenPrice: '',
      rentalTablePrice: '',
    })
  })
})
