/*
 * Browser tests of what a customer does after a finished order: asking for after-sale help with
 * photos, and evaluating the service. Each test logs in on a device, puts a finished order
 * straight into the database, and then works through the pages as a customer would. Results are
 * checked on the page and in the database, and for pictures also in storage. The photos are PNGs
 * built in memory, so the bytes read back can be compared with the bytes sent. Toasts are recorded
 * from login on, because they replace one another quickly.
 */
import { describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { shot, topPage } from './harness'
import { openTab, startAtHome, useJourney, type Device } from './journey'
import { insertOrder } from '../server/db/orders'
import { PAGE } from '../app/pages'
import { signedDownloadUrl } from '../server/providers/storage/downloadUrl'
import { storageSettingsFromEnv } from '../server/providers/storage/settings'
import { allowPageErrors } from './pageErrors'

const journey = useJourney({ db: true })

const DETAILS = PAGE.makeDetails
const AFTERSALE = PAGE.aftersale
const EVALUATE = PAGE.evaluate
const SEE = PAGE.seeEvaluate

/**
 * The CRC-32 remainder of each byte value after eight shift steps. The bitwise operators give
 * signed results, so >>> 0 turns them unsigned: entry 128 would otherwise be negative.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * The result must be unsigned as well, since writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
/** A real photo stand-in: a PNG of one colour with a darker diagonal band. */
function photo([r, g, b]: [number, number, number], size = 96): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // Eight bits a channel, RGB without alpha, then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  const rows: number[] = []
  for (let y = 0; y < size; y++) {
    // A PNG row starts with its filter type, 0 for none, so a row of 96 pixels takes 1 + 96 × 3 =
    // 289 bytes.
    rows.push(0)
    for (let x = 0; x < size; x++) {
      // With size 96 the band covers pixels fewer than 12 off the diagonal; there a red of 226
      // becomes 158.
      const band = Math.abs(x - y) < size / 8 ? 0.7 : 1
      rows.push(Math.round(r * band), Math.round(g * band), Math.round(b * band))
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Three colours give three different files, so the test can tell which photos were stored and in
 * what order.
 */
const RED = { name: 'red.png', mimeType: 'image/png', buffer: photo([226, 92, 80]) }
const GREEN = { name: 'green.png', mimeType: 'image/png', buffer: photo([86, 170, 98]) }
const BLUE = { name: 'blue.png', mimeType: 'image/png', buffer: photo([74, 128, 214]) }
// A picture the phone can show, but over the storage's 10 MB.
const HUGE = { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([photo([240, 190, 60]), Buffer.alloc(10 * 1024 * 1024 + 1)]) }

/**
 * Puts a finished, paid order with three dishes into the database and returns its number. With
 * evaluated given, the order also has its evaluation, so the page offers to show it instead of
 * asking for one.
 */
async function finishedOrder(userId: number, evaluated?: { taste: number; phase: number; service: number }): Promise<string> {
  const chef = journey.db.prepare("SELECT code, city FROM chefs WHERE city = '杭州市' ORDER BY code LIMIT 1").get() as { code: string; city: string }
  const orderNo = await insertOrder(
    journey.query,
    {
      userId,
      kind: 'chef',
      city: chef.city,
      chefCode: chef.code,
      peopleNum: 4,
      serviceDate: '2026-12-01',
      serviceTime: '18:00',
      address: { city: chef.city, district: '西湖区', addressDetail: '文三路1号', linkMan: '王先生', linkTel: '13912345678' },
      amountFen: 45800,
      remark: '',
      extra: { skuName: '4-6菜品  (适用2-4人)' },
    },
    Date.now(),
  )
  // insertOrder is given no status, so the order is moved to finished directly, with the paid
  // amount equal to its price.
  journey.db.prepare("UPDATE orders SET status = 'finished', paid_fen = amount_fen WHERE order_no = ?").run(orderNo)
  const dish = journey.db.prepare('INSERT INTO order_dishes (order_no, dish_id, dish_name, main_pic_url, sort) VALUES (?, ?, ?, ?, ?)')
  dish.run(orderNo, 201, '清蒸鲈鱼', '/img/orderDish-fish.svg', 0)
  dish.run(orderNo, 202, '红烧排骨', '/img/orderDish-ribs.svg', 1)
  // This dish has no picture, so the pages are also shown a null address.
  dish.run(orderNo, 203, '西湖牛肉羹', null, 2)
  // The scores and the order's flag are written together, as a real evaluation leaves both behind.
  if (evaluated) {
    journey.db.prepare('INSERT INTO evaluations (order_no, user_id, taste_score, phase_score, service_score, whole_score) VALUES (?, ?, ?, ?, ?, 5)').run(
      orderNo,
      userId,
      evaluated.taste,
      evaluated.phase,
      evaluated.service,
    )
    journey.db.prepare("UPDATE orders SET evaluated = 'Y' WHERE order_no = ?").run(orderNo)
  }
  return orderNo
}

async function startLoggedIn(device: Device, phone: string) {
  const { page, userId, close } = await startAtHome(journey, device, { location: 'allow', login: phone })
  // Every toast text in the order shown, so one replaced at once is still seen.
  await page.evaluate(() => {
    // The list hangs on window, so it lasts as long as the document does; a full reload would lose
    // it and the observer.
    const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = [])
    new MutationObserver(() => {
      document.querySelectorAll('.van-toast__text').forEach((el) => {
        const text = el.textContent ?? ''
        // One toast can set off several mutations, so a text equal to the last one recorded is
        // skipped.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      })
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return { page, userId, close }
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)

/**
 * Goes through the order tab and its finished filter, so it works only for an order in that state.
 */
async function openDetails(page: Page, orderNo: string) {
  const list = await openTab(page, '订单')
  await list.getByRole('button', { name: '已完成' }).click()
  await list.locator(`.card[data-order-no="${orderNo}"]`).click()
  const details = topPage(page, DETAILS)
  return details
}

/** Opens the sheet from the add button and answers the file chooser with the files. */
async function addPictures(page: Page, source: '拍照' | '从手机相册选择', files: (typeof RED)[]) {
  await topPage(page, AFTERSALE).getByAltText('添加图片').click()
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText(source).click()
  await (await chooser).setFiles(files)
}

const thumbnails = (page: Page) => topPage(page, AFTERSALE).locator('.thumb')

/**
 * Counting the thumbnails is not enough: a naturalWidth above 0 shows that the browser has really
 * decoded the picture.
 */
async function thumbnailsLoaded(page: Page, count: number) {
  await expect.poll(() => thumbnails(page).count()).toBe(count)
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('section.page .thumb img.photo')].filter((i) => (i as HTMLImageElement).naturalWidth > 0).length === n,
    count,
  )
}

describe.each<Device>(['android', 'ios'])('after-sale and evaluation on %s', (device) => {
  it('sends an after-sale request with two photos in the order chosen, and keeps the entries when storage refuses one', async () => {
    // Each device and test logs in with a phone number of its own, so their customers and orders
    // stay apart.
    const { page, userId, close } = await startLoggedIn(device, device === 'android' ? '13900000801' : '13900000802')
    const orderNo = await finishedOrder(userId)
    const details = await openDetails(page, orderNo)
    await details.getByRole('button', { name: '申请售后' }).click()
    const form = topPage(page, AFTERSALE)
    await form.getByText('客服会在1个工作日内为您处理').waitFor()
    await form.getByText('客服电话：400-800-6688').waitFor()
    await shot(page, `aftersale-${device}-empty`)

    // Sending the empty form must be refused with a message that asks for the description.
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toasts(page)).toContain('请填写描述问题')

    await form.getByPlaceholder('请详细描述您遇到的问题').fill('  厨师离开后厨房台面没有清理干净，垃圾也没有带走。  ')
    await addPictures(page, '从手机相册选择', [RED, GREEN])
    await thumbnailsLoaded(page, 2)
    // Clicking a thumbnail removes it. RED goes and GREEN stays, then BLUE is added behind it,
    // which gives the order GREEN, BLUE expected in storage below.
    await thumbnails(page).first().click()
    await thumbnailsLoaded(page, 1)
    await addPictures(page, '拍照', [BLUE])
    await thumbnailsLoaded(page, 2)
    await shot(page, `aftersale-${device}-photos`)

    // The listener is set before submitting, so no upload response is missed; it keeps collecting
    // for the second request too.
    const uploads: number[] = []
    page.on('response', (r) => {
      if (r.url().endsWith('/upload')) uploads.push(r.status())
    })
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toasts(page)).toContain('提交成功')
    await shot(page, `aftersale-${device}-sent`)
    await details.waitFor({ state: 'visible' })
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe(DETAILS)
    expect(uploads).toEqual([200, 200])

    const request = journey.db.prepare('SELECT problem_text AS text, proof_pics AS pics FROM after_sales WHERE order_no = ?').get(orderNo) as {
      text: string
      pics: string
    }
    // The text was typed with spaces at both ends and must be stored without them.
    expect(request.text).toBe('厨师离开后厨房台面没有清理干净，垃圾也没有带走。')
    const addresses = JSON.parse(request.pics) as string[]
    // The bucket is private: a picture is read through an address signed with the storage's keys of this data folder.
    const storage = storageSettingsFromEnv({}, true, journey.server.dataDir)
    expect(addresses).toHaveLength(2)
    // A plain fetch of the stored address gets 401, while the signed one returns the same bytes
    // that were chosen, in the same order.
    for (const [i, expected] of [GREEN, BLUE].entries()) {
      expect(addresses[i].startsWith(`${journey.server.url}/cdn/aftersale/`)).toBe(true)
      expect((await fetch(addresses[i])).status).toBe(401)
      const stored = Buffer.from(await (await fetch(signedDownloadUrl(storage, addresses[i], Date.now()))).arrayBuffer())
      expect(stored.equals(expected.buffer)).toBe(true)
    }

    // The details say the request is being handled, and offer no second one meanwhile.
    await details.locator('[data-section="after-sale"]').getByText('售后申请处理中').waitFor()
    // The success toast has to be gone first, or it would cover part of the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, `aftersale-${device}-pending`)
    expect(await details.getByRole('button', { name: '申请售后' }).count()).toBe(0)
    // Once the staff have handled it, the details say so, and a new request may be made.
    journey.db.prepare("UPDATE after_sales SET status = 'handled' WHERE order_no = ?").run(orderNo)
    // The status was changed behind the page's back, so the test leaves the details and opens them
    // again to see it.
    await page.goBack()
    const again = await openDetails(page, orderNo)
    await again.locator('[data-section="after-sale"]').getByText('售后申请已处理完成').waitFor()

    // A second request whose picture storage refuses: nothing reaches the service, the entries stay.
    allowPageErrors(page, /status of 413 .*\/upload\)$/)
    // Locators look up the page at each use, so details and form still work on the pages opened
    // anew.
    await details.getByRole('button', { name: '申请售后' }).click()
    await form.getByPlaceholder('请详细描述您遇到的问题').fill('少做了一道汤')
    await addPictures(page, '从手机相册选择', [RED, HUGE])
    await thumbnailsLoaded(page, 2)
    // Remembers how many toasts came before, so the next check sees only those of this attempt.
    const before = (await toasts(page)).length
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(async () => (await toasts(page)).slice(before)).toEqual(['正在上传...', '图片上传失败', '提交失败，请重试'])
    await shot(page, `aftersale-${device}-refused`)
    // The first two statuses belong to the earlier request. The rest are sorted, as the two
    // uploads may be answered in either order.
    expect(uploads.slice(2).sort()).toEqual([200, 413])
    expect(await form.getByPlaceholder('请详细描述您遇到的问题').inputValue()).toBe('少做了一道汤')
    await thumbnailsLoaded(page, 2)
    expect(await page.evaluate(() => location.pathname)).toBe(AFTERSALE)
    // The single row is the first request; the refused one left none.
    expect(journey.db.prepare('SELECT COUNT(*) AS n FROM after_sales WHERE order_no = ?').get(orderNo)).toEqual({ n: 1 })
    await close()
  })

  it('evaluates a finished order with stars, tags and a recommended dish, then reads it back', async () => {
    const { page, userId, close } = await startLoggedIn(device, device === 'android' ? '13900000811' : '13900000812')
    const orderNo = await finishedOrder(userId)
    const details = await openDetails(page, orderNo)
    await details.getByRole('button', { name: '去评价' }).click()
    const form = topPage(page, EVALUATE)
    await form.getByText('为大家推荐（非必选）').waitFor()
    await form.getByText('色香味俱全').waitFor()
    await shot(page, `evaluate-${device}-start`)

    const tasteStars = form.locator('.aspect', { hasText: '味道' }).locator('.stars img')
    // nth counts from 0, so this picks the third star and the one for service below picks the
    // fourth. The remaining aspect is left alone and is expected at its starting 5 in the stored
    // row.
    await tasteStars.nth(2).click()
    await form.getByText('口味一般').click()
    const serviceStars = form.locator('.aspect', { hasText: '服务态度' }).locator('.stars img')
    await serviceStars.nth(3).click()
    await form.getByText('热情周到').click()
    await form.getByText('干净整洁').click()
    await form.locator('.dish', { hasText: '红烧排骨' }).click()
    await expect.poll(() => form.locator('.dish', { hasText: '红烧排骨' }).getByAltText('已推荐').count()).toBe(1)
    // One tag was chosen for taste and two more after the service stars, three in all.
    expect(await form.locator('.tag.chosen').count()).toBe(3)
    await shot(page, `evaluate-${device}-chosen`)

    await form.getByRole('button', { name: '提交' }).click()
    await details.getByRole('button', { name: '查看评价' }).waitFor()
    await shot(page, `evaluate-${device}-details-after`)
    const stored = journey.db.prepare('SELECT taste_score, phase_score, service_score, whole_score FROM evaluations WHERE order_no = ?').get(orderNo)
    expect(stored).toEqual({ taste_score: 3, phase_score: 5, service_score: 4, whole_score: 5 })
    // Only the recommended dish is stored; 202 is the id finishedOrder gave 红烧排骨.
    expect(journey.db.prepare('SELECT dish_id FROM evaluation_dishes WHERE order_no = ?').all(orderNo)).toEqual([{ dish_id: 202 }])

    await details.getByRole('button', { name: '查看评价' }).click()
    const view = topPage(page, SEE)
    await view.getByText('热情周到').waitFor()
    await view.getByText('口味一般').waitFor()
    const rows = view.locator('.row')
    // The view has rows for taste, phase and service; the whole score, though stored, has none.
    expect(await rows.count()).toBe(3)
    // A score read back is a picture named by its stars.
    await rows.nth(0).getByRole('img', { name: '3星' }).waitFor()
    await shot(page, `evaluate-${device}-view`)

    // An evaluation with halves shows half stars.
    await page.goBack()
    await details.waitFor({ state: 'visible' })
    // The first step back left the evaluation for the details; this one leaves the details, so the
    // next order can be opened from the list.
    await page.goBack()
    // The stars clicked above gave whole scores, so the halves are written straight to the
    // database: 4.5, 4 and 3.5 must come back in that row order.
    const halves = await finishedOrder(userId, { taste: 4.5, phase: 4, service: 3.5 })
    const other = await openDetails(page, halves)
    await other.getByRole('button', { name: '查看评价' }).click()
    await view.locator('.row').first().waitFor()
    await view.locator('.row').nth(0).getByRole('img', { name: '4.5星' }).waitFor()
    await view.locator('.row').nth(1).getByRole('img', { name: '4星' }).waitFor()
    await view.locator('.row').nth(2).getByRole('img', { name: '3.5星' }).waitFor()
    await shot(page, `evaluate-${device}-view-halves`)
    await close()
  })
})
