import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, launchBrowser, phone } from './support.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('the accessibility check of the journeys', () => {
  it.each([
    ['a button that shows only a picture', '<button><img src="/x.png"></button>', /button-name/],
    ['grey text that does not read on white', '<p style="color:#bbb">没有更多了</p>', /color-contrast/],
    ['a page without its language', '<main><p>首页</p></main>', /html-has-lang/],
  ])('fails on %s, naming the rule', async (_, body, rule) => {
    const { page, context } = await phone(browser)
    const lang = rule.source === 'html-has-lang' ? '' : ' lang="zh-CN"'
    await page.setContent(
      `<!doctype html><html${lang}><head><title>t</title></head><body>${body}</body></html>`,
    )
    await expect(expectAccessible(page, 'sample', { contrast: true })).rejects.toThrow(rule)
    await context.close()
  })

  it('passes a screen whose controls are named and whose text reads', async () => {
    const { page, context } = await phone(browser)
    await page.setContent(
      '<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main><button aria-label="返回"><img src="/x.png" alt=""></button><p style="color:#6f6f6f">没有更多了</p></main></body></html>',
    )
    await expectAccessible(page, 'sample', { contrast: true })
    await context.close()
  })
})
