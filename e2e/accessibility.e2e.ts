/*
 * Feeds small hand-written pages to the helpers that the journeys rely on, to show that those
 * helpers do fail. A page with one fault must be rejected with a message naming the rule or the
 * control, and a correct page must pass. One browser serves all the tests; each takes its own
 * phone page and context from it and closes the context at the end.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, launchBrowser, phone, smallTargets } from './support.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // When the launch fails, `browser` is still undefined here, and the optional call keeps the
  // teardown from adding a second error.
  await browser?.close()
})

describe('the accessibility check of the journeys', () => {
  it.each([
    ['a button that shows only a picture', '<button><img src="/x.png"></button>', /button-name/],
    ['grey text that does not read on white', '<p style="color:#bbb">没有更多了</p>', /color-contrast/],
    ['a page without its language', '<main><p>首页</p></main>', /html-has-lang/],
  ])('fails on %s, naming the rule', async (_, body, rule) => {
    const { page, context } = await phone(browser)
    // Only the language sample loses its `lang`; the others keep it, so each page breaks just the
    // rule it is meant to break.
    const lang = rule.source === 'html-has-lang' ? '' : ' lang="zh-CN"'
    await page.setContent(
      `<!doctype html><html${lang}><head><title>t</title></head><body>${body}</body></html>`,
    )
    await expect(expectAccessible(page, 'sample', { contrast: true })).rejects.toThrow(rule)
    await context.close()
  })

  /** the app's own rule for a small control's tap, as the shell's stylesheet gives it */
  const grown =
    '.tap-target{position:relative}.tap-target::before{content:"";position:absolute;top:min(0px,calc(50% - 22px));bottom:min(0px,calc(50% - 22px));left:min(0px,calc(50% - 22px));right:min(0px,calc(50% - 22px))}'
  const screen = (body: string) =>
    `<!doctype html><html lang="zh-CN"><head><title>t</title><style>button{border:0;padding:0}${grown}</style></head><body><main>${body}</main></body></html>`

  // The chip's centre is at x 20 + 40 = 60, y 100 + 14 = 114. The 40×4 neighbour grows to 44 px
  // around its own centre (70, 98), so it spans x 48 to 92 and y 76 to 120 and takes the chip's
  // tap.
  it.each([
    ['a button drawn 80×28', '<button style="width:80px;height:28px">开盒记录</button>', /80×28/],
    [
      'a small chip whose neighbour grows its tap over it',
      '<button class="tap-target" style="width:80px;height:28px;position:absolute;top:100px;left:20px">玩法介绍</button><button class="tap-target" style="width:40px;height:4px;position:absolute;top:96px;left:50px" aria-label="关闭"></button>',
      /"玩法介绍" is covered at its centre by .*"关闭"/,
    ],
  ])('fails on %s, naming the control', async (_, body, fault) => {
    const { page, context } = await phone(browser)
    await page.setContent(screen(body))
    await expect(expectAccessible(page, 'sample')).rejects.toThrow(fault)
    await context.close()
  })

  it('passes small controls that take a 44 px tap of their own, side by side', async () => {
    const { page, context } = await phone(browser)
    // A 28 px height grows by 8 px above and below, a 22 px square by 11 px on each side; the
    // margins keep the grown areas apart.
    await page.setContent(
      screen(
        '<button class="tap-target" style="width:80px;height:28px">玩法介绍</button><button class="tap-target" style="width:80px;height:28px;margin-left:8px">开盒记录</button><button class="tap-target" style="width:22px;height:22px;margin-left:30px" aria-label="复制"></button>',
      ),
    )
    expect(await smallTargets(page)).toEqual([])
    await context.close()
  })

  it('passes a screen whose controls are named and whose text reads', async () => {
    const { page, context } = await phone(browser)
    await page.setContent(
      '<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main><button aria-label="返回" style="width:44px;height:44px"><img src="/x.png" alt=""></button><p style="color:#6f6f6f">没有更多了</p></main></body></html>',
    )
    await expectAccessible(page, 'sample', { contrast: true })
    await context.close()
  })
})
