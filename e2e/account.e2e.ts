import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import {
  expectAccessible,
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
} from './support.ts'

// a new account holds one cent and no envelope, so the first discount draw spends it all
const journey = useServerAndBrowser({ welcomeBalanceCents: 1, welcomeRedBagCents: 0 })

/** new gift codes from the operator command, on the journey's database */
function giftCode(amountCents: number): string {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/ops.ts', 'gift-codes', '1', String(amountCents)],
    {
      env: { ...process.env, DB_PATH: journey.server.settings.dbPath },
      encoding: 'utf8',
    },
  )
  const code = out.trim().split('\n').at(-1)?.trim()
  if (!code) throw new Error(`no code in ${out}`)
  return code
}

const shot = (name: string) => `${screenshotDir}/account-${name}.png`

describe('the account', () => {
  it(
    'spends to zero, recharges 48 through the cashier, signs in, redeems a code, changes the profile and logs out',
    { timeout: 180_000 },
    async () => {
      const { page, context } = await phone(journey.browser)
      await page.goto(`${journey.server.url}#/pages/login/login`)
      await signIn(page, journey.server, '13800138201')
      await dismissHomePopups(page)
      const token = await storedToken(page)
      /** the app opened afresh at an address, as a typed or shared address does */
      const openAddress = async (path: string) => {
        await page.goto('about:blank')
        await page.goto(`${journey.server.url}#${path}`)
      }
      expect((await userInfo(journey.server, token)).balance).toBe(1)

      // the discount box's first draw takes the last cent
      const home = page.locator(section('/pages/reward/index'))
      await home.locator('.box-card', { hasText: '潮玩新手福利盒' }).click()
      const detail = page.locator(section('/pages/index/blindDetail'))
      await expect.poll(() => detail.locator('.buy-button').textContent()).toBe('首抽0.01')
      expect(await buyOneBox(page)).toBe(1)
      await page.waitForURL(/#\/pages\/index\/LotteryResults\?/, { timeout: 20_000 })
      expect((await userInfo(journey.server, token)).balance).toBe(0)
      await page.locator(section('/pages/index/LotteryResults')).locator('.results__back').click()
      await page.waitForURL(/#\/pages\/index\/blindDetail\?/)
      await expect.poll(() => detail.locator('.buy-button').textContent()).toBe('立即开箱')

      // with nothing left "立即支付" leads to the recharge
      await buyOneBox(page)
      await page.waitForURL(/#\/pagesnew\/me\/recharge\?type=index/)
      await page.getByText('余额不足，请充值').waitFor()
      const recharge = page.locator(section('/pagesnew/me/recharge'))
      await expect.poll(() => recharge.locator('.wallet__balance').textContent()).toBe('0.00')
      await recharge.locator('.preset').nth(1).click()
      await recharge.locator('.channel[data-pay-type="1"]').click()
      await recharge.locator('.check__tick').click()
      expect(await recharge.locator('.pay-bar__amount').textContent()).toBe('48')
      await page.screenshot({ path: shot('recharge') })
      await expectAccessible(page, 'account-recharge')

      // the payment bridge opens the cashier in a window of its own
      const [cashier] = await Promise.all([
        context.waitForEvent('page'),
        recharge.getByText('确认支付').click(),
      ])
      await cashier.waitForLoadState()
      await cashier.locator('#amount').getByText('48.00').waitFor()
      await cashier.screenshot({ path: shot('cashier') })
      await expectAccessible(cashier, 'account-cashier')
      await cashier.locator('#pay').click()
      await cashier.locator('#outcomeText').getByText('支付成功').waitFor()
      await cashier.close()

      // the app asks how it went and only reloads the balance: 48 and Alipay's 1 %
      await page.getByText('确认支付状态').waitFor()
      await page.locator('.van-dialog__confirm').getByText('支付成功').click()
      await expect.poll(() => recharge.locator('.wallet__balance').textContent()).toBe('48.48')
      expect((await userInfo(journey.server, token)).balance).toBe(4848)

      await recharge.locator('.wallet__details').click()
      const ledger = page.locator(section('/pagesnew/me/balanceDetails'))
      await ledger.locator('.entry').nth(3).waitFor()
      const rows = await ledger.locator('.entry').evaluateAll((entries) =>
        entries.map((e) => ({
          amount: e.querySelector('.entry__amount')?.textContent?.trim() ?? '',
          left: e.querySelector('.entry__left')?.textContent?.trim() ?? '',
        })),
      )
      expect(rows.map((r) => r.amount).sort()).toEqual(['+0.01', '+0.48', '+48.00', '-0.01'].sort())
      expect(rows.map((r) => r.left)).toContain('剩余：48.48')
      await page.screenshot({ path: shot('ledger') })
      await expectAccessible(page, 'account-ledger')

      // the daily sign-in from the home screen's activity sheet
      await openAddress('/pages/reward/index')
      await dismissHomePopups(page)
      await home.locator('.float--activity').click()
      await home.locator('.activity-sheet__banner[data-url="/pagesnew/me/signIn"]').click()
      await page.waitForURL(/#\/pagesnew\/me\/signIn/)
      const signInPage = page.locator(section('/pagesnew/me/signIn'))
      await signInPage.locator('.day').first().waitFor()
      await signInPage.getByText('立即签到').click()
      await signInPage.locator('.red-won__amount').getByText('0.88元').waitFor()
      await expect.poll(() => signInPage.locator('.day').first().getAttribute('class')).toContain('is-signed')
      await stillFrame(page)
      await page.screenshot({ path: shot('signin') })
      await expectAccessible(page, 'account-signin')
      await signInPage.locator('.red-won').click()
      await signInPage.locator('.red-won').waitFor({ state: 'detached' })
      await page.screenshot({ path: shot('signin-strip') })
      await expectAccessible(page, 'account-signin-strip')

      // a gift code from the operator, redeemed on the me tab
      const code = giftCode(888)
      await openAddress('/pages/me/index')
      const me = page.locator(section('/pages/me/index'))
      await expect.poll(() => me.locator('.balance-card__amount').textContent()).toBe('48.48')
      await me.locator('.functions__entry[data-label="礼品码"]').click()
      await me.locator('.code-popup__input').fill(code)
      await me.getByText('确认兑换').click()
      await me.locator('.red-won__amount').getByText('8.88元').waitFor()
      await me.locator('.red-won').click()
      await me.locator('.red-won').waitFor({ state: 'detached' })
      // the sign-in's envelope and the code's: two to use
      await expect
        .poll(() => me.locator('.functions__entry[data-label="现金红包"] .badge').textContent())
        .toBe('2')
      await page.screenshot({ path: shot('me') })
      await expectAccessible(page, 'account-me')

      // a new nickname and a new avatar
      await me.locator('.profile__setting').click()
      const setUp = page.locator(section('/pagesnew/me/setUp'))
      const field = setUp.locator('.row__input')
      await expect.poll(() => field.inputValue()).not.toBe('')
      await field.fill('夜市淘宝人')
      await field.blur()
      await expect
        .poll(async () => (await userInfo(journey.server, token)) as unknown as { nickname: string })
        .toMatchObject({
          nickname: '夜市淘宝人',
        })
      // a picture from the phone's gallery: one of the demo faces, photographed as PNG
      const camera = await context.newPage()
      await camera.goto(`${journey.server.url}web/demo/avatars/3.svg`)
      const face = await camera.locator('svg').screenshot({ type: 'png' })
      await camera.close()
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        setUp.locator('.avatar').click(),
      ])
      await chooser.setFiles({
        name: 'me.png',
        mimeType: 'image/png',
        buffer: face,
      })
      await page.getByText('上传图片成功！').waitFor()
      await expect
        .poll(() => setUp.locator('.avatar > img').getAttribute('src'))
        .toMatch(/fileUpload\/picture\//)
      const avatar = (await setUp.locator('.avatar > img').getAttribute('src')) ?? ''
      // the upload is shown at the size it is drawn: a WebP made from the stored PNG
      expect(avatar).toMatch(/^\/pictures\/\d+\/.*fileUpload\/picture\//)
      const picture = await fetch(new URL(avatar, journey.server.url))
      expect(picture.headers.get('content-type')).toBe('image/webp')
      await expect
        .poll(() => setUp.locator('.avatar > img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0)
      await page.getByText('上传图片成功！').waitFor({ state: 'hidden' })
      await stillFrame(page)
      await page.screenshot({ path: shot('setup') })
      await expectAccessible(page, 'account-setup')

      // logging out ends the session everywhere it was used
      await setUp.getByText('退出登录').click()
      await page.getByText('确定要退出登录吗？').waitFor()
      await page.locator('.van-dialog__confirm').click()
      await page.waitForURL(/#\/pages\/login\/login/)
      const stored = await page.evaluate(() => Object.keys(localStorage).sort())
      expect(stored).not.toContain('korvesta:token')
      // the "我已满18岁" tick was this person's: the next account on the phone gives its own
      expect(stored).not.toContain('korvesta:rechargeCheck')
      // the backend hears of it right after the phone has ended the session
      await expect
        .poll(async () => {
          const refused = await fetch(`${journey.server.url}api/shopServer/user/getUserInfo?time=0`, {
            headers: { token },
          })
          return ((await refused.json()) as { code: number }).code
        })
        .toBe(401)
      // the app, the login, the recharge and the cashier's window ran under the content policy untouched
      expect(contentPolicyViolations(context)).toEqual([])
      await context.close()
    },
  )
})
