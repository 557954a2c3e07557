/*
 * Drives the operator's console in a desktop browser and checks the result where a user would meet
 * it: in the phone app or through the phone's endpoints. Operator accounts come from the
 * command-line script, run on the database the server uses, and each test adds operators under
 * names of its own because a one-time password serves only the first sign-in. The phone tests
 * likewise use a number each. Most journeys end by asserting that the browser context saw no
 * content policy violation, so the watch is set before the first page opens.
 */
import { execFileSync } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { authenticator } from 'otplib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { crc32, deflateSync } from 'node:zlib'
import {
  buyOneBox,
  contentPolicyViolations,
  dismissHomePopups,
  phone,
  screenshotDir,
  section,
  signIn,
  stillFrame,
  storedToken,
  useServerAndBrowser,
  userInfo,
  watchContentPolicy,
} from './support.ts'

const journey = useServerAndBrowser()

/** a console account from the operator command, on the journey's database: its one-time password */
function addOperator(name: string, role: string): string {
  // The call blocks until the script has ended and throws on a failing exit code, so the account
  // exists once this returns. DB_PATH points the script at the running server's database; the rest
  // of the environment is passed on unchanged.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/ops.ts', 'operator', 'add', name, role],
    { env: { ...process.env, DB_PATH: journey.server.settings.dbPath }, encoding: 'utf8' },
  )
  // Takes the run of non-space characters after the phrase, so this depends on the script's
  // wording; the check below turns a changed wording into a readable error.
  const password = /shown only now: (\S+)/.exec(out)?.[1]
  if (!password) throw new Error(`no password in ${out}`)
  return password
}

const shot = (name: string) => `${screenshotDir}/console-${name}.png`

/** a console sign-in of a new account: the one-time password, a new one, TOTP where the role needs it */
async function firstSignIn(page: Page, name: string, once: string, totp: boolean): Promise<void> {
  // Each field is found by its label and waited for, so the steps need no pauses between the
  // login, password and verification forms.
  await page.goto(`${journey.server.url}admin/`)
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码').fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  // `exact` is needed because 确认新密码 contains 新密码: a substring match would find both fields, and
  // Playwright refuses to fill an ambiguous one.
  await page.getByLabel('新密码', { exact: true }).fill(`${name}-new-password`)
  await page.getByLabel('确认新密码').fill(`${name}-new-password`)
  // The listener is set before the click that causes the request; set afterwards, it could miss a
  // fast answer and wait until the timeout. Roles without TOTP send no such request, hence the
  // null.
  const enrolled = totp ? page.waitForResponse((r) => r.url().endsWith('/api/admin/session/enrolTotp')) : null
  await page.getByRole('button', { name: '修改密码' }).click()
  if (enrolled) {
    const uri = ((await (await enrolled).json()) as { data: { otpauthUri: string } }).data.otpauthUri
    // The secret travels as a query parameter of the otpauth address. The code is worked out at
    // the moment of typing, since it holds only for a short time step.
    await page.getByLabel('验证码').fill(authenticator.generate(new URL(uri).searchParams.get('secret')!))
    await page.getByRole('button', { name: '验证' }).click()
  }
  // The sign-out button stands in the signed-in console, so callers may use the menu as soon as
  // this returns.
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** a real picture a browser can draw: a square of one colour, as a PNG */
function squarePng(side: number, [r, g, b]: [number, number, number]): Buffer {
  // A PNG chunk is the length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // The 13 header bytes are width and height as big-endian 32-bit numbers, then 8 bits a channel,
  // colour type 2 (plain RGB), and zeros for compression, filter and interlace.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes a pixel; `i % 3`
  // picks the channel, so byte 4 is the second pixel's green. A side of 120 gives rows of 361
  // bytes.
  const line = Buffer.concat([Buffer.from([0]), Buffer.alloc(side * 3).map((_, i) => [r, g, b][i % 3])])
  // All rows are alike, so one buffer is repeated; the whole image is compressed as one stream, as
  // the IDAT chunk requires.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: side }, () => line)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** a goods with one picture, made in the goods dialog */
async function makeGoods(
  page: Page,
  name: string,
  price: string,
  recycle: string,
  colour: [number, number, number],
): Promise<void> {
  await page.getByRole('button', { name: '新增商品' }).click()
  const dialog = page.getByRole('dialog', { name: '新增商品' })
  await dialog.getByLabel('商品名称').fill(name)
  await dialog.getByLabel('规格').fill('标准款')
  await dialog.getByLabel('价格（元）').fill(price)
  // The cost is half the price, which keeps it below the price for whatever price is given: "199"
  // becomes "99.5".
  await dialog.getByLabel('成本（元）').fill(String(Number(price) / 2))
  await dialog.getByLabel('回收价（元）').fill(recycle)
  // Registered before the file is chosen, because choosing it is what starts the upload.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/admin/catalogue/picture/upload'))
  await dialog
    .locator('input[type=file]')
    .setInputFiles({ name: `${name}.png`, mimeType: 'image/png', buffer: squarePng(120, colour) })
  // The outcome is in the body's `code`, 0 for success, so the arrival of a response proves
  // nothing by itself.
  expect(((await (await uploaded).json()) as { code: number }).code).toBe(0)
  // The answer reaches the test before the dialog has necessarily handled it. Waiting for the
  // list's success mark keeps the save from running ahead of the picture.
  await dialog.locator('.el-upload-list__item.is-success').waitFor()
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/admin/catalogue/goods/save'))
  await dialog.getByRole('button', { name: '保存' }).click()
  expect(((await (await saved).json()) as { code: number }).code).toBe(0)
  // The next call opens a dialog of the same name, so this one has to be gone before its button is
  // pressed again.
  await dialog.waitFor({ state: 'hidden' })
}

/** picks goods in a level's select by typing their names */
async function pickGoods(page: Page, level: string, names: string[]): Promise<void> {
  // The option list is not looked for inside the select: `aria-controls` gives the id of the list
  // belonging to this one, which keeps the lists of the other levels out of the search.
  const select = page.getByRole('combobox', { name: `${level}商品` })
  const list = page.locator(`#${await select.getAttribute('aria-controls')}`)
  for (const name of names) {
    // the placeholder lies over the input: a person clicks it, which focuses the input
    await select.click({ force: true })
    // Typing narrows the list to matching goods, and the click below waits for the option to
    // appear.
    await select.fill(name)
    await list.locator('.el-select-dropdown__item', { hasText: name }).first().click()
    // a click beside the select closes its list (Escape would close the drawer too)
    await page.getByRole('heading', { name: '编辑草稿' }).click()
    // The list must be gone before the next name, or the click that reopens the select could meet
    // the one still closing.
    await list.waitFor({ state: 'hidden' })
  }
}

/** every table of the screen fits the window at both desktop sizes */
async function looksRightAt(page: Page, name: string): Promise<void> {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(size)
    await stillFrame(page)
    // Only visible tables are measured: one in a closed dialog or an inactive tab has no bounding
    // box, and reading its `x` would throw.
    for (const table of await page.locator('.el-table:visible').all()) {
      const box = await table.boundingBox()
      expect(box!.x + box!.width).toBeLessThanOrEqual(size.width)
    }
    await page.screenshot({ path: shot(`${name}-${size.width}`) })
  }
  // Goes back to the smaller size, so the steps that follow run at the size the test began with.
  await page.setViewportSize({ width: 1280, height: 800 })
}

/** the phone's own endpoints, called as the app calls them */
async function phoneCall<T>(
  token: string,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string> = {},
) {
  // GET and POST send the same encoded fields, one in the address and the other as the form body.
  // `time` comes after the spread, so it wins over a field of that name.
  const query = new URLSearchParams({ ...fields, time: String(Date.now()) })
  const url = `${journey.server.url}api/shopServer/${path}`
  const res =
    method === 'GET'
      ? await fetch(`${url}?${query}`, { headers: { token } })
      : await fetch(url, {
          method,
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          body: query.toString(),
        })
  const body = (await res.json()) as { code: number; message: string; data: T }
  // A refusal throws with the path and the server's message, so callers can use the data without
  // checking a code.
  if (body.code !== 0) throw new Error(`${path}: ${body.message}`)
  return body.data
}

/** a phone user signed in, with one box opened: the page and its session token */
async function phoneWithAPrize() {
  // The caller gets the context too and has to close it; the token lets it call the phone's
  // endpoints beside the page.
  const { page, context } = await phone(journey.browser)
  await page.goto(`${journey.server.url}#/pages/login/login`)
  await signIn(page, journey.server, '13800138912')
  await dismissHomePopups(page)
  const token = await storedToken(page)
  await page.locator(section('/pages/reward/index')).locator('.box-card').first().click()
  await buyOneBox(page)
  // The results screen shows only after the box was opened, so the prize is in the warehouse by
  // the time the caller asks for it.
  await page.waitForURL(/#\/pages\/index\/LotteryResults/)
  return { page, context, token }
}

describe('the operator’s console', () => {
  it(
    'an owner made by the command signs in, sets a password, enrols TOTP, sees the dashboard and the audit log',
    { timeout: 120_000 },
    async () => {
      const once = addOperator('owner1', 'owner')
      const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } })
      // The watch goes on the context before its first page exists, so that the very first load is
      // covered as well.
      watchContentPolicy(context)
      const page = await context.newPage()
      await page.goto(`${journey.server.url}admin`)
      await page.getByLabel('用户名').fill('owner1')
      await page.getByLabel('密码').fill('wrong-password')
      await page.getByRole('button', { name: '登录' }).click()
      // Counting accepts the message any number of times, where waiting on the locator would fail
      // if two copies were on screen.
      await expect.poll(() => page.getByText('用户名或密码错误').count()).toBeGreaterThan(0)
      // `fill` replaces the wrong password, and the user name typed before is still in its field.
      // The failed attempt must not have used up the one-time password.
      await page.getByLabel('密码').fill(once)
      await page.getByRole('button', { name: '登录' }).click()

      await page.getByLabel('新密码', { exact: true }).fill('owner-new-password')
      await page.getByLabel('确认新密码').fill('owner-new-password')
      const enrolled = page.waitForResponse((r) => r.url().endsWith('/api/admin/session/enrolTotp'))
      await page.getByRole('button', { name: '修改密码' }).click()
      const uri = ((await (await enrolled).json()) as { data: { otpauthUri: string } }).data.otpauthUri
      // The secret is read from the answer, since the page offers it as a QR picture that the test
      // does not decode.
      const secret = new URL(uri).searchParams.get('secret')!
      await page.locator('img.qr').waitFor()
      await page.screenshot({ path: shot('enrol') })
      await page.getByLabel('验证码').fill(authenticator.generate(secret))
      await page.getByRole('button', { name: '验证' }).click()

      // Both the trend's heading and its canvas are awaited, as the chart is drawn by script and
      // can come later than the text.
      await page.getByText('近30天趋势').waitFor()
      await page.locator('.chart canvas').waitFor()
      await page.screenshot({ path: shot('dashboard') })
      // the session is a cookie the page's script cannot read
      expect(await page.evaluate(() => document.cookie)).toBe('')

      await page.getByRole('menuitem', { name: '操作日志' }).click()
      // The entry is for the authenticator bound a moment ago, which shows that the log records
      // this very session's actions.
      await page.getByRole('cell', { name: '绑定验证器' }).waitFor()
      for (const size of [
        { width: 1280, height: 800 },
        { width: 1440, height: 900 },
      ]) {
        await page.setViewportSize(size)
        const table = await page.locator('.el-table').boundingBox()
        // The right edge is the left offset plus the width: a table starting at 220 may be at most
        // 1060 wide in a 1280 window.
        expect(table!.x + table!.width).toBeLessThanOrEqual(size.width)
        await page.screenshot({ path: shot(`audit-${size.width}`) })
      }

      // the owner's other screens fit both desktop sizes
      for (const [menu, header, name] of [
        ['用户管理', '用户管理', 'users'],
        ['操作员管理', '操作员管理', 'operators'],
        ['支付管理', '充值订单', 'payments-owner'],
        ['订单管理', '订单管理', 'orders-owner'],
      ] as const) {
        // The inner loop leaves the window at 1440, so each screen is brought back to 1280 before
        // it opens and is laid out at the small size first.
        await page.setViewportSize({ width: 1280, height: 800 })
        await page.getByRole('menuitem', { name: menu }).click()
        await page.locator('.el-card__header', { hasText: header }).waitFor()
        await page.locator('.el-table').first().waitFor()
        for (const size of [
          { width: 1280, height: 800 },
          { width: 1440, height: 900 },
        ]) {
          await page.setViewportSize(size)
          // This measures the outer frame only. A table can fit the window and still hide columns
          // in its own scroller, which the scroll width check below catches, with one pixel
          // allowed for rounding.
          for (const table of await page.locator('.el-table').all()) {
            const box = await table.boundingBox()
            expect(box!.x + box!.width).toBeLessThanOrEqual(size.width)
          }
          // no column is pushed out of sight behind a horizontal scroll
          const overflowing = await page.evaluate(
            () =>
              [...document.querySelectorAll('.el-table__body-wrapper .el-scrollbar__wrap')].filter(
                (wrap) => wrap.scrollWidth > wrap.clientWidth + 1,
              ).length,
          )
          // The label puts the screen and the width into the failure message, which a bare count
          // inside two loops would not show.
          expect(overflowing, `${name} at ${size.width}`).toBe(0)
          await page.screenshot({ path: shot(`${name}-${size.width}`) })
        }
      }

      // a reload keeps the session; signing out ends it
      await page.reload()
      // The name with its role comes back without a new sign-in, so the session outlived the
      // page's own state.
      await page.getByText('owner1（所有者）').waitFor()
      await page.getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('button', { name: '登录' }).waitFor()
      // the console, its QR code and its charts ran under the content policy untouched
      expect(contentPolicyViolations(context)).toEqual([])
      await context.close()
    },
  )

  it('a fulfilment operator signs in without TOTP and is shown no screen of the owner', async () => {
    const once = addOperator('ship1', 'fulfilment')
    const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    await page.goto(`${journey.server.url}admin/`)
    await page.getByLabel('用户名').fill('ship1')
    await page.getByLabel('密码').fill(once)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByLabel('新密码', { exact: true }).fill('ship-new-password')
    await page.getByLabel('确认新密码').fill('ship-new-password')
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByText('ship1（发货）').waitFor()
    // its screen is the orders; none of the owner's or finance's is in its menu
    await page.locator('.el-card__header', { hasText: '订单管理' }).waitFor()
    // The orders screen is awaited first because `count` does not wait: asked before the menu is
    // drawn, it would give 0 for any entry and prove nothing.
    for (const other of ['操作日志', '操作员管理', '支付管理', '用户管理'])
      expect(await page.getByRole('menuitem', { name: other }).count()).toBe(0)
    await context.close()
  })

  it(
    'a fulfilment operator ships the phone’s order, and the phone shows it under 待收货',
    { timeout: 180_000 },
    async () => {
      const { page: phonePage, context: phoneContext, token } = await phoneWithAPrize()
      // The order needs the warehouse record's id. The account is used by this test alone and
      // opened a box just before, so the first entry is a prize of that opening.
      const [held] = await phoneCall<{ id: number }[]>(token, 'GET', 'store/getMyStoreList', {
        page: '1',
        limit: '10',
      })
      await phoneCall(token, 'POST', 'address/addAddress', {
        addressPath: '440000@440300@440305',
        detailAddress: '科技园科苑路 15 号',
        mobile: '13800138000',
        name: '张三',
        defaultSelected: '1',
      })
      // The address is read back for its id, which the order below needs; the account has just
      // this one.
      const [address] = await phoneCall<{ id: number }[]>(token, 'GET', 'address/getMyAddressList')
      await phoneCall(token, 'POST', 'order/createOrder', {
        addressId: String(address!.id),
        storeIdList: String(held!.id),
      })

      const once = addOperator('ship2', 'fulfilment')
      const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } })
      watchContentPolicy(context)
      const page = await context.newPage()
      await firstSignIn(page, 'ship2', once, false)
      await page.getByRole('menuitem', { name: '订单管理' }).click()
      // The row is picked by its status text, so an order that was already shipped cannot be taken
      // by mistake.
      const row = page.locator('.el-table__body tr', { hasText: '待发货' }).first()
      await row.getByRole('button', { name: '发货' }).click()
      const dialog = page.getByRole('dialog', { name: '发货' })
      await dialog.getByPlaceholder('如：顺丰速运').fill('顺丰速运')
      await dialog.getByPlaceholder('字母、数字或 -').fill('SF7654321098')
      await page.screenshot({ path: shot('ship') })
      await dialog.getByRole('button', { name: '确认发货' }).click()
      // The message confirms that the server took the shipment; the phone is looked at only after
      // that.
      await page.getByText('已发货 1 个订单').waitFor()
      for (const size of [
        { width: 1280, height: 800 },
        { width: 1440, height: 900 },
      ]) {
        await page.setViewportSize(size)
        const table = await page.locator('.el-table').first().boundingBox()
        expect(table!.x + table!.width).toBeLessThanOrEqual(size.width)
        await page.screenshot({ path: shot(`orders-${size.width}`) })
      }
      expect(contentPolicyViolations(context)).toEqual([])
      await context.close()

      // The changed query makes the browser load the app afresh. With only the part after #
      // different, it would stay in the same document and could show what it had already fetched.
      await phonePage.goto(`${journey.server.url}?visit=2#/pagesnew/me/order?id=2`)
      const orders = phonePage.locator(section('/pagesnew/me/order'))
      await expect.poll(() => orders.locator('.order-card').count()).toBe(1)
      // The order must also be under the right tab: `id=2` in the address opens 待收货, and the card
      // was counted there.
      expect(await orders.locator('.tab.is-current').textContent()).toContain('待收货')
      await orders.locator('.order-card').first().click()
      const detail = phonePage.locator(section('/pagesnew/me/orderDetails'))
      // The tracking number typed in the console has made the whole way to the phone's order
      // details.
      await expect.poll(() => detail.textContent()).toContain('SF7654321098')
      await phonePage.screenshot({ path: shot('phone-shipped') })
      await phoneContext.close()
    },
  )

  it(
    'finance refunds a pay order: what it credited leaves the phone’s balance',
    { timeout: 180_000 },
    async () => {
      const { page: phonePage, context: phoneContext } = await phone(journey.browser)
      await phonePage.goto(`${journey.server.url}#/pages/login/login`)
      await signIn(phonePage, journey.server, '13800138913')
      const token = await storedToken(phonePage)
      // Only the token is needed from here on. Closing the browser context does not sign the user
      // out, so the calls below still work with it.
      await phoneContext.close()
      // a top-up of 88 yuan paid at the local cashier, as the recharge screen's payment does
      const made = await phoneCall<{ result: string }>(token, 'POST', 'pay/createPayOrder', {
        amount: '8800',
        payType: '4',
      })
      // The order's `result` is already a form-encoded body and is posted to the cashier as it
      // came.
      const paid = await fetch(`${journey.server.url}api/cashier/pay`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: made.result,
      })
      expect(((await paid.json()) as { code: number }).code).toBe(0)
      // Read after the payment, so the top-up is included. The check after the refund compares
      // against this figure, which leaves anything else the account holds out of the sum.
      const before = (await userInfo(journey.server, token)).balance

      const once = addOperator('money1', 'finance')
      const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } })
      watchContentPolicy(context)
      const page = await context.newPage()
      await firstSignIn(page, 'money1', once, true)
      await page.getByRole('menuitem', { name: '支付管理' }).click()
      await page.getByRole('tab', { name: '已支付' }).click()
      const row = page.locator('.el-table__body tr', { hasText: '88.00' }).first()
      await row.getByRole('button', { name: '退款' }).click()
      const dialog = page.getByRole('dialog', { name: '充值退款' })
      await dialog.getByPlaceholder('如：用户申请退款').fill('用户申请退款')
      await page.screenshot({ path: shot('refund') })
      await dialog.getByRole('button', { name: '确认退款' }).click()
      await page.getByText(/已退款，扣回 88.00 元/).waitFor()
      // Exactly the 88 yuan must go, 8800 in cents; the balance is asked from the server and not
      // taken from the console's message.
      expect((await userInfo(journey.server, token)).balance).toBe(before - 8800)
      await page.getByRole('tab', { name: '已退款' }).click()
      // The order has to appear under the refunded tab with its new status, so the list was
      // updated and not just the message shown.
      await page.locator('.el-table__body tr', { hasText: '88.00' }).getByText('已退款').waitFor()
      for (const size of [
        { width: 1280, height: 800 },
        { width: 1440, height: 900 },
      ]) {
        await page.setViewportSize(size)
        for (const table of await page.locator('.el-table').all()) {
          const box = await table.boundingBox()
          expect(box!.x + box!.width).toBeLessThanOrEqual(size.width)
        }
        await page.screenshot({ path: shot(`payments-${size.width}`) })
      }
      expect(contentPolicyViolations(context)).toEqual([])
      await context.close()
    },
  )

  it(
    'an owner announces a free draw and exports a gift-code batch once; the phone redeems one of its codes',
    { timeout: 180_000 },
    async () => {
      const once = addOperator('promo1', 'owner')
      const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } })
      watchContentPolicy(context)
      const page = await context.newPage()
      await firstSignIn(page, 'promo1', once, true)
      await page.getByRole('menuitem', { name: '营销活动' }).click()

      // a free draw of the first goods, open from now until tomorrow (the dialog's own times)
      await page.getByRole('button', { name: '发布免费抽奖' }).click()
      const drawDialog = page.getByRole('dialog', { name: '发布免费抽奖' })
      await drawDialog.getByPlaceholder('商品ID').fill('1')
      // The search stays inside the dialog, because the button that opened it also has 发布 in its
      // name.
      await drawDialog.getByRole('button', { name: '发布' }).click()
      await page.getByText(/免费抽奖 \d+ 已发布/).waitFor()
      const drawRow = page.locator('.el-table__body tr', { hasText: '进行中' }).first()
      await drawRow.waitFor()
      // The prize's name is taken from the row's second cell, so the test need not know what goods
      // 1 is called; the phone's card is later found by it.
      const prizeName = (await drawRow.locator('td').nth(1).textContent())!.trim()

      await page.getByRole('tab', { name: '礼品码' }).click()
      await page.getByRole('button', { name: '生成礼品码' }).click()
      const batchDialog = page.getByRole('dialog', { name: '生成礼品码' })
      await batchDialog.getByPlaceholder('如：开业活动').fill('开业活动')
      await batchDialog.getByRole('button', { name: '生成' }).click()
      await page.getByText(/已生成 100 个礼品码/).waitFor()
      const batchRow = page.locator('.el-table__body tr', { hasText: '开业活动' }).first()
      await batchRow.getByText('未导出').waitFor()

      // The download is awaited from before the first click, though only the confirmation in the
      // dialog starts it.
      const download = page.waitForEvent('download')
      await batchRow.getByRole('button', { name: '导出' }).click()
      await page.getByRole('dialog', { name: '导出礼品码' }).getByRole('button', { name: '导出' }).click()
      // `path()` resolves once the file is completely saved, so the read cannot meet half a table.
      const csv = await readFile((await (await download).path())!, 'utf8')
      // The byte order mark goes first, then the trailing line end, which would otherwise count as
      // an empty row. `slice(1)` drops the heading, and the first column without its quotes is the
      // code: `"ABC",5` gives ABC.
      const codes = csv
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',')[0]!.replace(/"/g, ''))
      expect(codes).toHaveLength(100)
      // exported once: the batch offers no second export
      await batchRow.getByText('未导出').waitFor({ state: 'detached' })
      // Counting is sound here only because the line above has waited for the 未导出 mark to go;
      // before that the button could still be there.
      expect(await batchRow.getByRole('button', { name: '导出' }).count()).toBe(0)
      // the phone sees the draw and redeems a code on the me tab
      const { page: phonePage, context: phoneContext } = await phone(journey.browser)
      await phonePage.goto(`${journey.server.url}#/pages/login/login`)
      await signIn(phonePage, journey.server, '13800138914')
      await dismissHomePopups(phonePage)
      // Each visit to the phone app carries a new `visit` number, so the page is really reloaded
      // and asks the server for the draw published meanwhile.
      await phonePage.goto(`${journey.server.url}?visit=2#/pagesnew/free/list`)
      await phonePage
        .locator(section('/pagesnew/free/list'))
        .locator('.prize-card', { hasText: prizeName })
        .first()
        .waitFor()
      await phonePage.goto(`${journey.server.url}?visit=3#/pages/me/index`)
      const me = phonePage.locator(section('/pages/me/index'))
      await me.locator('.functions__entry[data-label="礼品码"]').click()
      // Any of the hundred would do; the code comes from the exported file, so this also shows
      // that the export holds codes that work.
      await me.locator('.code-popup__input').fill(codes[7]!)
      await me.getByText('确认兑换').click()
      // The test typed no amount when it made the batch, so 5.00 is what the dialog offered by
      // itself. The text is polled because the popup appears after the server's answer.
      await expect
        .poll(async () => (await me.locator('.red-won__amount').textContent())?.trim())
        .toBe('5.00元')
      await phonePage.screenshot({ path: shot('phone-gift-code') })
      await phoneContext.close()

      await batchRow.getByRole('button', { name: '兑换记录' }).click()
      const redemptions = page.getByRole('dialog', { name: /兑换记录/ })
      await redemptions.locator('.el-table__body tr').first().waitFor()
      // One code of the batch was redeemed, so one row is expected; the wait above makes sure the
      // rows have loaded before they are counted.
      expect(await redemptions.locator('.el-table__body tr').count()).toBe(1)
      // the dialog has finished coming in before it is pictured
      await redemptions.evaluate((el) =>
        Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => null))),
      )
      // The sixth cell of the batch's row is polled, since the list behind the dialog may catch up
      // with the redemption a little later.
      await expect.poll(() => batchRow.locator('td').nth(5).textContent()).toBe('1')
      await page.screenshot({ path: shot('promotions-redemptions') })
      await page.keyboard.press('Escape')
      // While the dialog is closing it still covers the page and would take the clicks meant for
      // the tabs below.
      await redemptions.waitFor({ state: 'hidden' })

      for (const [tab, name] of [
        ['礼品码', 'gifts'],
        ['免费抽奖', 'draws'],
        ['推广预算', 'budget'],
        ['代理', 'agents'],
        ['龙珠发放', 'dragon'],
      ] as const) {
        // each table is laid out at the smaller size first, as a browser window opens it
        await page.setViewportSize({ width: 1280, height: 800 })
        await page.getByRole('tab', { name: tab }).click()
        await page.locator('.el-table').first().waitFor()
        for (const size of [
          { width: 1280, height: 800 },
          { width: 1440, height: 900 },
        ]) {
          await page.setViewportSize(size)
          // Counts the table bodies whose content is wider than their frame by more than a pixel;
          // a single one means a column is out of sight.
          const overflowing = await page.evaluate(
            () =>
              [...document.querySelectorAll('.el-table__body-wrapper .el-scrollbar__wrap')].filter(
                (wrap) => wrap.scrollWidth > wrap.clientWidth + 1,
              ).length,
          )
          expect(overflowing, `${name} at ${size.width}`).toBe(0)
          await page.screenshot({ path: shot(`promotions-${name}-${size.width}`) })
        }
      }
      expect(contentPolicyViolations(context)).toEqual([])
      await context.close()
    },
  )

  it(
    'an owner puts a new box on sale: goods with pictures, a box of two levels, its table published; a phone sees it on home and opens it',
    { timeout: 180_000 },
    async () => {
      const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } })
      watchContentPolicy(context)
      const page = await context.newPage()
      // The argument is evaluated first, so the account exists before the sign-in page is opened.
      await firstSignIn(page, 'owner2', addOperator('owner2', 'owner'), true)

      await page.getByRole('menuitem', { name: '商品管理' }).click()
      // The recycle prices 12, 2 and 1.5 are not arbitrary: the return rates expected further down
      // are worked out from them.
      await makeGoods(page, '限定手办', '199', '12', [230, 120, 40])
      await makeGoods(page, '徽章', '19.9', '2', [120, 60, 200])
      await makeGoods(page, '贴纸', '9.9', '1.5', [40, 150, 230])
      await page.getByRole('cell', { name: '限定手办' }).waitFor()
      await looksRightAt(page, 'goods')

      await page.getByRole('menuitem', { name: '盲盒管理' }).click()
      await page.getByRole('button', { name: '新增盲盒' }).click()
      const dialog = page.getByRole('dialog', { name: '新增盲盒' })
      await dialog.getByLabel('盲盒名称').fill('控制台新品盒')
      await dialog.getByLabel('简介').fill('运营后台上架的第一个盲盒')
      const cover = page.waitForResponse((r) => r.url().endsWith('/api/admin/catalogue/picture/upload'))
      await dialog
        .locator('.cover input[type=file]')
        .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: squarePng(240, [250, 200, 60]) })
      // The upload's answer is awaited, and then the preview, so the box is not saved before its
      // cover is in the form.
      await cover
      await dialog.locator('.cover img').waitFor()
      await dialog.getByLabel('最低价值').fill('9.9')
      await dialog.getByLabel('最高价值').fill('199')
      // The single price of 5 and the ten-draw price of 45, or 4.5 a box, are the divisors of the
      // two return rates checked below.
      await dialog.getByLabel('单抽价格').fill('5')
      await dialog.getByLabel('提供十连抽').check()
      await dialog.getByLabel('十连抽价格').fill('45')
      await dialog.locator('.el-form-item', { hasText: '热门' }).locator('.el-switch').click()
      await page.screenshot({ path: shot('box-dialog') })
      await dialog.getByRole('button', { name: '保存' }).click()
      await page.getByText('盲盒已新增，请设置费率表').waitFor()
      const row = page.locator('.el-table__row', { hasText: '控制台新品盒' })
      // Saving the box gives it no rate table: it starts unpublished, and the steps below take it
      // through draft, publication and sale in that order.
      await row.getByText('未发布').waitFor()

      await row.getByRole('button', { name: '费率' }).click()
      const drawer = page.getByRole('dialog', { name: '费率表 · 控制台新品盒' })
      // The two chances have to make up the whole, 10 + 90 = 100, and each level gets its goods.
      await drawer.getByLabel('传说概率').fill('10')
      await pickGoods(page, '传说', ['限定手办'])
      await drawer.getByLabel('史诗概率').fill('90')
      await pickGoods(page, '史诗', ['徽章', '贴纸'])
      await drawer.getByRole('button', { name: '保存草稿' }).click()
      await drawer.getByText('草稿已通过检查，可以发布').waitFor()
      // 10% × 12 + 90% × (2 + 1.5) / 2 = 2.775 a box: 55.50% of a single, 61.67% of one of ten
      await drawer.getByText('55.50%').waitFor()
      // The same 2.775 is divided by each price: 2.775 / 5 = 0.555 and 2.775 / 4.5 = 0.6167, so
      // buying ten returns the larger share.
      await drawer.getByText('61.67%').waitFor()
      await looksRightAt(page, 'rates-draft')
      await drawer.getByRole('button', { name: '发布' }).click()
      // The first click only opens a confirmation; the second is looked up inside that dialog, as
      // the drawer behind it has a button of the same name.
      await page.getByRole('dialog', { name: '发布费率表' }).getByRole('button', { name: '发布' }).click()
      await page.getByText('已发布第1版费率表').waitFor()
      await drawer.locator('.el-table').getByRole('cell', { name: '第1版' }).waitFor()
      await page.screenshot({ path: shot('rates-published') })
      await page.keyboard.press('Escape')
      // The drawer must be closed before the row's own buttons can be reached.
      await drawer.waitFor({ state: 'hidden' })

      await row.getByRole('button', { name: '上架' }).click()
      // `exact` leaves out longer texts that contain the words, and `first` settles for one match
      // if several elements show them.
      await page.getByText('已上架', { exact: true }).first().waitFor()
      await row.getByText('第1版').waitFor()
      await looksRightAt(page, 'boxes')
      expect(contentPolicyViolations(context)).toEqual([])

      const { page: handset, context: phoneContext } = await phone(journey.browser)
      await handset.goto(`${journey.server.url}#/pages/login/login`)
      await signIn(handset, journey.server, '13800138017')
      await dismissHomePopups(handset)
      const home = handset.locator(section('/pages/reward/index'))
      const card = home.locator('.box-card', { hasText: '控制台新品盒' })
      await card.waitFor()
      // The range on the card comes from the lowest and highest value typed in the box dialog, not
      // from the goods' prices.
      await expect.poll(() => card.textContent()).toContain('¥9.9-¥199')
      await handset.screenshot({ path: shot('phone-home') })
      await card.click()
      // Listening starts before the purchase, and the path is compared without its query, so the
      // answer is caught whatever parameters are sent.
      const opened = handset.waitForResponse(
        (res) => new URL(res.url()).pathname === '/api/shopServer/box/openBox',
        { timeout: 15_000 },
      )
      // the welcome red envelope may pay part of it
      expect(await buyOneBox(handset)).toBeLessThanOrEqual(500)
      const answer = (await (await opened).json()) as { code: number; data: { name: string }[] }
      expect(answer.code).toBe(0)
      // The draw is random, so the test accepts each of the three goods and only rules out one
      // from another box.
      expect(['限定手办', '徽章', '贴纸']).toContain(answer.data[0].name)
      await phoneContext.close()
      await context.close()
    },
  )
})
