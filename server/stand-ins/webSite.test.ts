/*
 * Runs the whole service on a loopback port and fetches the web site's pages and pictures over
 * HTTP, checking statuses, headers and bodies. One server starts before the first test and closes
 * after the last, so the cases share it and only read from it. They cover drawings sent as PNG,
 * names that are refused, the resource policy of framed and ordinary pages, and the payment return
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testing'

let server: Awaited<ReturnType<typeof startTestServer>>
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const PNG_SIGNATURE = '89504e470d0a1a0a'

describe('web site pictures', () => {
  // The names the pages ask the platform's web site for.
  it.each([
    'Bc01', 'address', 'address_zanwu', 'baozhang_copy', 'biaoshi', 'card', 'combo', 'contained_radio', 'cook', 'cookDetails',
    'cookList_bj', 'cook_jinpai', 'coupon_t', 'csly_cs', 'csly_ddbz', 'csly_fwgg', 'csly_ycdd', 'csly_ycsj', 'evaluate_k',
    'evaluate_t1', 'evaluate_t2', 'fillIn_sj', 'jifen', 'lssj', 'mohu', 'pack_zh', 'pay_yhq', 'payment_sg', 'process_0',
    'process_1', 'process_5', 'qtfw_y', 'right', 'shiming', 'shiming_ls', 'taocan_zanwu', 'tc-Close', 'tc-nape', 'total_bc',
    'weixina', 'xing', 'zaizhi', 'zhengque',
  ])('serves img/%s.png as a PNG picture', async (name) => {
    const res = await fetch(`${server.baseUrl}/img/${name}.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // The route sets the PNG type itself, so the header would pass even with SVG text in the body;
    // the first eight bytes show that a PNG was really sent.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE)
  })

  it('still serves the pictures kept as they are, and refuses what is not there', async () => {
    expect((await fetch(`${server.baseUrl}/img/csly_zzfw.jpg`)).status).toBe(200)
    expect((await fetch(`${server.baseUrl}/img/nothing.png`)).status).toBe(404)
    // The slashes stay encoded so that fetch does not fold the ".." parts away before sending; any
    // status but 200 counts as refused.
    expect((await fetch(`${server.baseUrl}/img/..%2F..%2Fpackage.json`)).status).not.toBe(200)
  })
})

describe('the framed web pages', () => {
  // The app shows them in a sandboxed frame, whose requests carry no site of their own.
  it.each(['/appRegional/index.html', '/appRegional/style.css', '/insuranceContract/index.html', '/insuranceContract/style.css'])(
    'lets %s be loaded from an opaque origin',
    async (path) => {
      const res = await fetch(`${server.baseUrl}${path}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    },
  )

  it('keeps the same-site policy on the app and its pictures', async () => {
    for (const path of ['/img/cook.png', '/']) {
      const res = await fetch(`${server.baseUrl}${path}`)
      // The path labels a failure inside the loop. Status is not compared, as what "/" answers
      // depends on whether the app has been built.
      expect(res.headers.get('cross-origin-resource-policy'), path).toBe('same-site')
    }
  })
})

describe('the page WeChat Pay’s H5 order returns to in the shells', () => {
  it('is served with its script from the site, which hands the order to the app’s own link', async () => {
    const page = await fetch(`${server.baseUrl}/h5-return/index.html?orderNo=M1`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<script src="/h5-return/return.js" defer></script>')
    const script = await (await fetch(`${server.baseUrl}/h5-return/return.js`)).text()
    // The script is read as text and not run, so this pins the link's prefix, not the redirect.
    expect(script).toContain('mealoro://pay-return?orderNo=')
  })
})
