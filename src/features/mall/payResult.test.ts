/*
 * Opens the pay result with different queries and checks its wording and where its button leads.
 * Each test goes through payResult, which stacks the search page and then the result on the mall,
 * because the failure button counts pages on its way back.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '../../platform/navigation.ts'
import { mountApp } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'

async function payResult(query: string) {
  const app = await mountApp({
    start: '/pages/shop/index',
    screens: {
      '/pages/shop/index': loggingScreen('mall'),
      '/pages/shop/search': loggingScreen('search'),
      '/pages/warehouse/index': loggingScreen('warehouse'),
    },
    store: { token: 't' },
  })
  await navigateTo('/pages/shop/search')
  // The query brings its own question mark; the cast is needed because the path type does not
  // cover a path with a query.
  await navigateTo(`/pages/shop/payResult${query}` as '/pages/shop/payResult')
  await app.flush()
  return app
}

describe('the pay result', () => {
  // Both "true" and "1" read as success, while an empty type fails just like a missing one.
  it.each([
    { query: '?type=true', title: '支付成功', text: '兑换成功，商品以为您放至仓库了哦~', button: '查看商品' },
    { query: '?type=1', title: '支付成功', text: '兑换成功，商品以为您放至仓库了哦~', button: '查看商品' },
    { query: '', title: '支付失败', text: '很遗憾，支付失败', button: '返回商城' },
    { query: '?type=', title: '支付失败', text: '很遗憾，支付失败', button: '返回商城' },
  ])('"$query" reads $title', async ({ query, title, text, button }) => {
    const app = await payResult(query)
    expect(app.title()).toBe(title)
    expect(app.find('.pay-result__text').text()).toBe(text)
    expect(app.find('.pay-result__button').text()).toBe(button)
  })

  it('"查看商品" switches to the warehouse tab; "返回商城" goes back two pages', async () => {
    const success = await payResult('?type=true')
    await success.tapText('查看商品')
    // Switching the tab clears the pages opened above the mall.
    expect(success.stack()).toEqual(['/pages/warehouse/index'])

    const failure = await payResult('')
    await failure.tapText('返回商城')
    // Two pages back from the result passes over the search page and lands on the mall.
    expect(failure.stack()).toEqual(['/pages/shop/index'])
  })
})
