import { execFileSync } from 'node:child_process'
import { authenticator } from 'otplib'
import { describe, expect, it } from 'vitest'
import { contentPolicyViolations, screenshotDir, useServerAndBrowser, watchContentPolicy } from './support.ts'

const journey = useServerAndBrowser()

/** a console account from the operator command, on the journey's database: its one-time password */
function addOperator(name: string, role: string): string {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/ops.ts', 'operator', 'add', name, role],
    { env: { ...process.env, DB_PATH: journey.server.settings.dbPath }, encoding: 'utf8' },
  )
  const password = /shown only now: (\S+)/.exec(out)?.[1]
  if (!password) throw new Error(`no password in ${out}`)
  return password
}

const shot = (name: string) => `${screenshotDir}/console-${name}.png`

describe('the operator’s console', () => {
  it(
    'an owner made by the command signs in, sets a password, enrols TOTP, sees the dashboard and the audit log',
    { timeout: 120_000 },
    async () => {
      const once = addOperator('owner1', 'owner')
      const context = await journey.browser.newContext({ viewport: { width: 1280, height: 800 } })
      watchContentPolicy(context)
      const page = await context.newPage()
      await page.goto(`${journey.server.url}admin`)
      await page.getByLabel('用户名').fill('owner1')
      await page.getByLabel('密码').fill('wrong-password')
      await page.getByRole('button', { name: '登录' }).click()
      await expect.poll(() => page.getByText('用户名或密码错误').count()).toBeGreaterThan(0)
      await page.getByLabel('密码').fill(once)
      await page.getByRole('button', { name: '登录' }).click()

      await page.getByLabel('新密码', { exact: true }).fill('owner-new-password')
      await page.getByLabel('确认新密码').fill('owner-new-password')
      const enrolled = page.waitForResponse((r) => r.url().endsWith('/api/admin/session/enrolTotp'))
      await page.getByRole('button', { name: '修改密码' }).click()
      const uri = ((await (await enrolled).json()) as { data: { otpauthUri: string } }).data.otpauthUri
      const secret = new URL(uri).searchParams.get('secret')!
      await page.locator('img.qr').waitFor()
      await page.screenshot({ path: shot('enrol') })
      await page.getByLabel('验证码').fill(authenticator.generate(secret))
      await page.getByRole('button', { name: '验证' }).click()

      await page.getByText('近30天趋势').waitFor()
      await page.locator('.chart canvas').waitFor()
      await page.screenshot({ path: shot('dashboard') })
      // the session is a cookie the page's script cannot read
      expect(await page.evaluate(() => document.cookie)).toBe('')

      await page.getByRole('menuitem', { name: '操作日志' }).click()
      await page.getByRole('cell', { name: '绑定验证器' }).waitFor()
      for (const size of [
        { width: 1280, height: 800 },
        { width: 1440, height: 900 },
      ]) {
        await page.setViewportSize(size)
        const table = await page.locator('.el-table').boundingBox()
        expect(table!.x + table!.width).toBeLessThanOrEqual(size.width)
        await page.screenshot({ path: shot(`audit-${size.width}`) })
      }

      // a reload keeps the session; signing out ends it
      await page.reload()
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
    expect(await page.getByRole('menuitem', { name: '操作日志' }).count()).toBe(0)
    await page.getByText('您的角色暂无可用页面').waitFor()
    await context.close()
  })
})
